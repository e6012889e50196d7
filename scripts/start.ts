/**
 * `npm start`: builds the browser preview, starts the sandbox and serves both from one port.
 * PORT picks the port (default 8080); SKIP_EXPORT=1 reuses an existing dist/.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startSandbox } from '../sandbox/src/server';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');

/** Builds the preview into `outputDir` (dist/ unless told). */
export function exportPreview(outputDir: string = dist): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
    },
  );
  if (result.status !== 0)
    throw new Error('The web preview could not be built (expo export failed).');
}

async function run(): Promise<void> {
  const started = Date.now();
  if (process.env.SKIP_EXPORT !== '1' || !fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('Building the browser preview…');
    exportPreview();
  }
  const port = Number(process.env.PORT ?? 8080);
  const sandbox = await startSandbox({
    port,
    host: process.env.HOST ?? '127.0.0.1',
    webRoot: dist,
    log: process.env.SANDBOX_LOG !== '0',
  });
  const url = sandbox.url.replace('127.0.0.1', 'localhost');
  console.log(`
Zavrino is running (ready in ${((Date.now() - started) / 1000).toFixed(1)} s)

  App preview     ${url}/
  Demo log-in     demo@zavrino.test / Demo@1234
  Unverified      unverified@zavrino.test / Demo@1234
  Merchant page   ${url}/merchant
  Operator page   ${url}/operator

Open the preview in a phone-sized window (browser dev tools, device toolbar). Ctrl+C stops.
`);
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  run().catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
