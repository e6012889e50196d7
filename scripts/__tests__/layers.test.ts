import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.join(__dirname, '..', '..');
// Handed over as an object: Jest cannot run the dynamic import ESLint loads its file with.
const config = require('../../eslint.config.js');

/** The layer messages ESLint gives for one import planted in a file of the app. */
async function layerErrors(file: string, source: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport const y = x;\n`, {
    filePath: path.join(root, file),
  });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the layer rule of the linter', () => {
  it.each([
    ['src/helper/helper.tsx', '../widgets/dialog_host'],
    ['src/helper/phone_field/intl_phone_field.tsx', '../../widgets/text_field'],
    ['src/helper/session.ts', '../navigation'],
    ['src/services/request_core.ts', '../screens/maintenance/offline_page'],
    ['src/services/clients.ts', '../testing/harness'],
    ['src/platform/default.ts', '../helper/session'],
    ['src/platform/native/storage.ts', '../../services/clients'],
    ['src/models/response_home.ts', '../helper/extention'],
    ['src/config.ts', './helper/log'],
    ['src/overlays.ts', './widgets/dialog_host'],
    ['src/widgets/header.tsx', '../screens/screen_hooks'],
    ['src/widgets/dialog_host.tsx', '../testing/fake_platform'],
    ['src/screens/controllers/home_page.tsx', '../../testing/harness'],
  ])('refuses %s importing %s', async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([expect.stringMatching(/This layer /)]);
  });

  it.each([
    ['src/screens/controllers/home_page.tsx', '../../widgets/header'],
    ['src/screens/auth/login_screen.tsx', '../../navigation'],
    ['src/widgets/header.tsx', '../navigation'],
    ['src/services/request_core.ts', '../helper/session'],
    ['src/helper/helper.tsx', '../overlays'],
    ['src/platform/native/storage.ts', '../types'],
    ['src/platform/web/cloud.ts', '../../config'],
    ['src/platform/default.ts', '../models/record'],
    ['src/models/response_home.ts', './record'],
    ['src/helper/__tests__/session.test.ts', '../../testing/harness'],
  ])('lets %s import %s', async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
