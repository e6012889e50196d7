import { execFileSync } from 'node:child_process';

import { defineConfig, devices } from '@playwright/test';

import { findChromium } from '../scripts/chromium';

/**
 * A port nobody listens on, so the journeys run beside an open preview. The runner's workers load
 * this file again; they inherit the environment, so the first choice is kept for all of them.
 */
function freePort(): number {
  const probe =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
}

process.env.E2E_PORT ??= String(freePort());
// A second sandbox, playing a less tidy service (see loose.spec.ts).
while (!process.env.E2E_LOOSE_PORT || process.env.E2E_LOOSE_PORT === process.env.E2E_PORT) {
  process.env.E2E_LOOSE_PORT = String(freePort());
}
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: './results',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  globalSetup: './global_setup.ts',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
