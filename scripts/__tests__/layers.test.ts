import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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
    ['src/screens/auth/login_screen.tsx', '../../routes'],
    ['src/screens/splash_screen.tsx', '../root/my_app'],
    ['src/helper/session.ts', '../services/clients'],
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

/** Runs the linter's cycle check on a folder of planted files; its exit status and report. */
function cycleCheck(files: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  try {
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    const run = spawnSync(
      path.join(root, 'node_modules', '.bin', 'depcruise'),
      ['--config', path.join(root, '.dependency-cruiser.cjs'), dir],
      { cwd: root, encoding: 'utf8' },
    );
    return { status: run.status, report: run.stdout + run.stderr };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the cycle rule of the linter', () => {
  it.each([
    ['values', "import { b } from './b';\nexport const a = b;\n"],
    ['types only', "import type { B } from './b';\nexport type A = B;\n"],
  ])('refuses a loop of imports (%s)', (_kind, a) => {
    const { status, report } = cycleCheck({
      'a.ts': a,
      'b.ts': "import type { A } from './a';\nexport type B = { a?: A };\nexport const b = 1;\n",
    });
    expect(status).not.toBe(0);
    expect(report).toMatch(/no-circular/);
  });

  it('lets imports that point one way pass', () => {
    const { status, report } = cycleCheck({
      'a.ts': "import type { B } from './b';\nexport type A = B;\n",
      'b.ts': 'export type B = number;\n',
    });
    expect({ status, report }).toEqual({
      status: 0,
      report: expect.not.stringMatching(/no-circular/),
    });
  });
});

describe('the style rule of the linter', () => {
  /** The style messages ESLint gives for one line planted in a file of the app. */
  async function styleErrors(file: string, line: string): Promise<string[]> {
    const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
    const [result] = await eslint.lintText(`${line}\n`, { filePath: path.join(root, file) });
    return result.messages
      .filter((message) => message.ruleId === 'no-restricted-syntax')
      .map((message) => message.message);
  }

  it.each([
    ['src/widgets/header.tsx', 'export const s = { fontSize: 14 };', /type scale/],
    ['src/screens/splash_screen.tsx', "export const s = { color: '#FFFFFF' };", /colour/],
    ['src/root/my_app.tsx', "export const s = { color: 'rgba(0, 0, 0, 0.5)' };", /colour/],
    [
      'src/widgets/loading_dialog.tsx',
      'export const s = `0 2px 8px rgba(0, 0, 0, 0.2)`;',
      /colour/,
    ],
  ])('refuses in %s: %s', async (file, line, message) => {
    expect(await styleErrors(file, line)).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    [
      'src/widgets/header.tsx',
      'export const s = { ...typeScale.body.md, color: colors.whiteColor };',
    ],
    ['src/helper/app_color.ts', "export const s = { color: '#FFFFFF' };"],
    ['src/helper/type_scale.ts', 'export const s = { fontSize: 14 };'],
    ['src/widgets/__tests__/toast_host.test.tsx', "export const s = { color: '#FFFFFF' };"],
  ])('lets %s hold: %s', async (file, line) => {
    expect(await styleErrors(file, line)).toEqual([]);
  });
});
