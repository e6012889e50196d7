/**
 * `npm start`: builds the browser preview, starts the sandbox and serves both from one port.
 * PORT picks the port (default 8080); SKIP_EXPORT=1 reuses an existing dist/.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { startSandbox } from '../sandbox/src/server';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');

/** Builds the preview into `outputDir` (dist/ unless told). */
export async function exportPreview(outputDir: string = dist): Promise<void> {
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
  await precompress(outputDir);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// What the sandbox would compress on the fly: texts, scripts, maps, fonts and SVG pictures.
const COMPRESSIBLE = /\.(?:html|css|js|mjs|json|map|txt|svg|ttf|wasm)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the build, once,
 * at their best ratio; the sandbox serves them as they are instead of compressing every answer.
 */
export async function precompress(dir: string): Promise<void> {
  const files = fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  // Each on the thread pool, so the files are compressed side by side.
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.promises.readFile(file);
      if (body.length < 1024) return;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await fs.promises.writeFile(`${file}.br`, br);
      await fs.promises.writeFile(`${file}.gz`, gz);
    }),
  );
}

async function run(): Promise<void> {
  const started = Date.now();
  if (process.env.SKIP_EXPORT !== '1' || !fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('Building the browser preview…');
    await exportPreview();
  }
  const port = Number(process.env.PORT ?? 8080);
  const sandbox = await startSandbox({
    port,
    host: process.env.HOST ?? '127.0.0.1',
    webRoot: dist,
    log: process.env.SANDBOX_LOG !== '0',
  });
  const url = sandbox.url.replace('127.0.0.1', 'localhost');
  // The pages list codes and passwords: they open with their key (see sandbox/README.md).
  const key = `?key=${encodeURIComponent(sandbox.pageKey)}`;
  console.log(`
Zavrino is running (ready in ${((Date.now() - started) / 1000).toFixed(1)} s)

  App preview     ${url}/
  Demo log-in     demo@zavrino.test / Demo@1234
  Unverified      unverified@zavrino.test / Demo@1234
  Merchant page   ${url}/merchant${key}
  Operator page   ${url}/operator${key}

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
