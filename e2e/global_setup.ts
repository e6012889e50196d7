import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSandbox } from '../sandbox/src/server';
import { exportPreview } from '../scripts/start';

/** The cloud sign-in's lifetime in the journeys, seconds (E2E_CLOUD_TOKEN_TTL changes it). */
export const CLOUD_TOKEN_TTL = 10;

/**
 * Builds the preview into a folder of its own (so a preview open from dist/ keeps working
 * meanwhile) and starts two sandboxes on fresh databases, with tokens that expire quickly: the tidy
 * one and one that plays a less tidy service.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = path.join(__dirname, 'preview');
  if (process.env.E2E_SKIP_EXPORT !== '1' || !fs.existsSync(path.join(dist, 'index.html'))) {
    await exportPreview(dist);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-e2e-'));
  // The key of the operator and merchant pages; the journeys open them with it (see helpers.ts).
  process.env.E2E_PAGE_KEY ??= crypto.randomBytes(24).toString('base64url');
  const options = {
    pageKey: process.env.E2E_PAGE_KEY,
    host: '127.0.0.1',
    // Short-lived tokens, so the refresh on 401 runs for real during the journeys.
    tokenTtlSeconds: Number(process.env.E2E_TOKEN_TTL ?? 6),
    // And a short-lived cloud sign-in, so the preview renews it and reopens its streams for real.
    cloudTokenTtlSeconds: Number(process.env.E2E_CLOUD_TOKEN_TTL ?? CLOUD_TOKEN_TTL),
    webRoot: dist,
    log: false,
  };
  // Both ports are chosen free by the configuration.
  const [sandbox, loose] = await Promise.all([
    startSandbox({
      ...options,
      port: Number(process.env.E2E_PORT),
      dbPath: path.join(dir, 'sandbox.db'),
    }),
    startSandbox({
      ...options,
      port: Number(process.env.E2E_LOOSE_PORT),
      dbPath: path.join(dir, 'loose.db'),
      loose: true,
    }),
  ]);
  process.env.E2E_SANDBOX_URL = sandbox.url;
  return async () => {
    await Promise.all([sandbox.close(), loose.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
