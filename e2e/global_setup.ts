import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSandbox } from '../sandbox/src/server';
import { exportPreview } from '../scripts/start';

/**
 * Builds the preview and starts a sandbox on a fresh database, with tokens that expire quickly.
 * The build goes to a folder of its own, so a preview open from dist/ keeps working meanwhile.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = path.join(__dirname, 'preview');
  if (process.env.E2E_SKIP_EXPORT !== '1' || !fs.existsSync(path.join(dist, 'index.html'))) {
    await exportPreview(dist);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-e2e-'));
  const sandbox = await startSandbox({
    // Chosen free by the configuration.
    port: Number(process.env.E2E_PORT),
    host: '127.0.0.1',
    dbPath: path.join(dir, 'sandbox.db'),
    // Short-lived tokens, so the refresh on 401 runs for real during the journeys.
    tokenTtlSeconds: Number(process.env.E2E_TOKEN_TTL ?? 6),
    webRoot: dist,
    log: false,
  });
  process.env.E2E_SANDBOX_URL = sandbox.url;
  return async () => {
    await sandbox.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
