// Load check of the sandbox: catalogue call latency on its own and while a burst of log-ins is
// being hashed, with compression on as every browser asks for it. Run with `npm run sandbox:load`
// (options: --logins=200 --calls=400 --parallel=8).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PRIMARY = 'zavrino-app:sandbox-primary-secret';
const TOKEN_PATH = '/app/api/token/getToken?grant_type=client_credentials';

function option(name: string, fallback: number): number {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = Number(given?.split('=')[1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

async function newToken(base: string): Promise<string> {
  const r = await fetch(base + TOKEN_PATH, {
    method: 'POST',
    headers: { authorization: `Basic ${Buffer.from(PRIMARY).toString('base64')}` },
  });
  const json = (await r.json()) as { data: { access_token: string } };
  return json.data.access_token;
}

// What the app asks for most: home near a position in Manama, a category's list, a detail.
const CATALOGUE = [
  'api/common/home?latitude=26.2235&longitude=50.5876',
  'api/provider?category=2',
  'api/provider?provider_id=4',
];

/**
 * Catalogue calls, `parallel` at a time: `total` of them, and on until `until` (when given) has
 * settled, so a burst is sampled from its start to its end. Each call's time in milliseconds.
 */
async function catalogue(
  base: string,
  token: string,
  total: number,
  parallel: number,
  until?: Promise<unknown>,
) {
  const times: number[] = [];
  let next = 0;
  let settled = until === undefined;
  const settle = () => (settled = true);
  void until?.then(settle, settle);
  const worker = async () => {
    while (next < total || !settled) {
      const path = CATALOGUE[next++ % CATALOGUE.length];
      const started = performance.now();
      const r = await fetch(`${base}/app/${path}`, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
      });
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`${path} answered ${r.status}`);
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return times;
}

function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * The sandbox in a process of its own, so the load's own work does not share its event loop.
 * The burst comes from one address; the failed-log-in limit is not what is measured here.
 */
async function startChild(dbPath: string): Promise<{ url: string; child: ChildProcess }> {
  const code = `require('./sandbox/src/server').startSandbox(${JSON.stringify({
    port: 0,
    dbPath,
    webRoot: null,
    log: false,
    limits: { loginFailuresPerMinute: 1_000_000 },
  })}).then((s) => console.log('READY ' + s.url))`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', code], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    child.once('exit', (status) => reject(new Error(`the sandbox stopped (${status})`)));
  });
  return { url, child };
}

async function main() {
  const logins = option('logins', 200);
  const calls = option('calls', 400);
  const parallel = option('parallel', 8);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-load-'));
  const { url: base, child } = await startChild(path.join(dir, 'load.db'));
  try {
    const reader = await newToken(base);
    await catalogue(base, reader, 60, parallel); // warm-up
    const quiet = await catalogue(base, reader, calls, parallel);

    const tokens = await Promise.all(Array.from({ length: logins }, () => newToken(base)));
    const started = performance.now();
    let burstEnded = 0;
    const burst = Promise.all(
      tokens.map(async (token) => {
        const r = await fetch(`${base}/app/api/auth/login`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          },
          body: 'email=demo%40zavrino.test&password=Demo%401234',
        });
        const json = (await r.json()) as { success?: number };
        if (json.success !== 1) throw new Error(`a log-in failed: ${JSON.stringify(json)}`);
      }),
    ).then(() => (burstEnded = performance.now() - started));
    const busy = await catalogue(base, reader, calls, parallel, burst);
    const busyFor = performance.now() - started;
    await burst;

    const figures = (times: number[]) =>
      `p50 ${ms(percentile(times, 50))}  p99 ${ms(percentile(times, 99))}  max ${ms(Math.max(...times))}  (${times.length} calls)`;
    console.log(`Catalogue calls (${parallel} at a time; home, a category, a detail):`);
    console.log(`  alone                        ${figures(quiet)}`);
    console.log(`  during ${logins} log-ins at once  ${figures(busy)}`);
    const ratio = percentile(busy, 99) / percentile(quiet, 99);
    console.log(`  p99 during the burst is ${ratio.toFixed(1)}x the p99 alone (aim: under 5x)`);
    console.log(
      `  the ${logins} log-ins were all answered after ${ms(burstEnded)}; the calls during them were sampled until ${ms(busyFor)}`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
