import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { startSandbox } from '../src/server';
import { digest } from '../src/util';
import { AppClient, call, callFrom, openEvents, signIn, start, type Running } from './helpers';

// Small count limits here; the default ones (far from reached) where ages are tested.
let sb: Running;
let aged: Running;
before(async () => {
  sb = await start({ limits: { errorReportsKept: 3, anonymousUsersKept: 3, deviceTokensKept: 3 } });
  aged = await start();
});
after(async () => {
  await sb.stop();
  await aged.stop();
});

const DAY = 86400_000;

/** Runs `change` on a sandbox's database file, beside the running sandbox. */
function withDb<T>(change: (db: Database.Database) => T, box = sb): T {
  const db = new Database(box.dbPath);
  try {
    return change(db);
  } finally {
    db.close();
  }
}

const has = (table: string, column: string, value: string, box = sb) =>
  withDb(
    (db) => db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ?`).get(value) !== undefined,
    box,
  );

// A report is written by a client that has just signed in: its sign-in may be pruned later.
const report = async (text: string, box = sb) => {
  const { idToken } = await signIn(box.url);
  const r = await call(`${box.url}/cloud/documents/app_errors`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ errorMessage: text }),
  });
  return r.json.id as string;
};

const deviceToken = (box = sb) =>
  call(`${box.url}/cloud/messaging/tokens`, { method: 'POST' }).then((r) => r.json.token as string);

describe('storage stays bounded', () => {
  // Each kind: how one is added, and how it is found in the database afterwards.
  const kinds: [string, () => Promise<string>, string, string, (added: string) => string][] = [
    ['error reports', () => report('boom'), 'documents', 'id', (id) => id],
    [
      'anonymous users',
      () => signIn(sb.url).then((s) => s.idToken),
      'cloud_users',
      'id_token_hash',
      digest,
    ],
    ['device tokens', deviceToken, 'push_devices', 'token_hash', digest],
  ];

  for (const [name, add, table, column, key] of kinds) {
    test(`${name}: only the newest are kept past the limit`, async () => {
      const added: string[] = [];
      for (let i = 0; i < 5; i++) added.push(key(await add()));
      assert.deepEqual(
        added.map((k) => has(table, column, k)),
        [false, false, true, true, true],
      );
    });
  }

  test('reports, anonymous users and unused device tokens past the age limit are dropped', async () => {
    const old = Date.now() - 31 * DAY;
    withDb((db) => {
      db.prepare(
        "INSERT INTO documents (id, collection, body, created_at) VALUES ('old-report', 'app_errors', '{}', ?)",
      ).run(old);
      db.prepare(
        "INSERT INTO cloud_users (uid, id_token_hash, created_at) VALUES ('anon-old', 'old-user', ?)",
      ).run(old);
      db.prepare(
        "INSERT INTO push_devices (token_hash, created_at, last_seen) VALUES ('old-device', ?, ?)",
      ).run(old, old);
    }, aged);
    const fresh = await report('new', aged);
    await deviceToken(aged);
    assert.deepEqual(
      [
        has('documents', 'id', 'old-report', aged),
        has('cloud_users', 'id_token_hash', 'old-user', aged),
        has('push_devices', 'token_hash', 'old-device', aged),
        has('documents', 'id', fresh, aged),
      ],
      [false, false, false, true],
    );
  });

  test('tokens expired a week ago are dropped; one expired an hour ago still renews', async () => {
    const now = Date.now();
    withDb((db) => {
      const put = db.prepare(
        "INSERT INTO access_tokens (token_hash, client, issued_at, expires_at, family) VALUES (?, 'primary', ?, ?, ?)",
      );
      put.run(digest('week-old'), now - 9 * DAY, now - 8 * DAY, 'f-week');
      put.run(digest('hour-old'), now - 2 * 3600_000, now - 3600_000, 'f-hour');
    });
    const app = new AppClient(sb.url);
    app.token = 'hour-old';
    assert.equal((await app.refresh()).json.success, 1);
    assert.equal(has('access_tokens', 'token_hash', digest('week-old')), false);
    assert.equal((await app.get('api/maintenance')).json.success, 1);
  });
});

describe('one client cannot evict everyone else', () => {
  let box: Running;
  before(async () => {
    const bound = { kept: 12, perClient: 4 };
    box = await start({
      limits: {
        anonymousUsersKept: bound.kept,
        anonymousUsersPerClient: bound.perClient,
        deviceTokensKept: bound.kept,
        deviceTokensPerClient: bound.perClient,
        errorReportsKept: bound.kept,
        errorReportsPerClient: bound.perClient,
      },
    });
  });
  after(() => box.stop());

  const count = (table: string) =>
    withDb(
      (db) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
      box,
    );

  test('a flood from other addresses leaves a browser its sign-in, its device and its report', async () => {
    const splash = await signIn(box.url);
    const app = new AppClient(box.url);
    app.cookie = splash.cookie;
    await app.login();
    // Signed in again with the key the log-in gave, as the preview does.
    const cloud = await signIn(box.url, app.cookie);
    const memberId = (await app.get('api/auth/account')).json.data.user_id as string;
    const device = await deviceToken(box);
    const reportId = await call(`${box.url}/cloud/documents/app_errors`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${cloud.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ errorMessage: 'mine' }),
    }).then((r) => r.json.id as string);

    // Four flooding addresses, each adding far more than its share of every store.
    for (const address of ['127.0.5.1', '127.0.5.2', '127.0.5.3', '127.0.5.4']) {
      for (let i = 0; i < 10; i++) {
        const user = await callFrom(address, `${box.url}/cloud/auth/anonymous`, { method: 'POST' });
        await callFrom(address, `${box.url}/cloud/messaging/tokens`, { method: 'POST' });
        await callFrom(address, `${box.url}/cloud/documents/app_errors`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${user.json.idToken}`,
            'content-type': 'application/json',
          },
          body: '{"errorMessage":"flood"}',
        });
      }
    }

    const node = await openEvents(`${box.url}/cloud/database/${memberId}?auth=${cloud.idToken}`);
    node.close();
    const push = await openEvents(
      `${box.url}/cloud/messaging/stream?token=${encodeURIComponent(device)}&auth=${cloud.idToken}`,
    );
    push.close();
    assert.deepEqual(
      {
        node: node.status,
        push: push.status,
        report: has('documents', 'id', reportId, box),
        users: count('cloud_users'),
        devices: count('push_devices'),
        reports: count('documents'),
      },
      { node: 200, push: 200, report: true, users: 12, devices: 12, reports: 12 },
    );
  });
});

test('a database file from before token families and device digests opens with its tokens working', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-legacy-'));
  const dbPath = path.join(dir, 'legacy.db');
  const legacy = new Database(dbPath);
  legacy.exec(`
    CREATE TABLE access_tokens (token_hash TEXT PRIMARY KEY, client TEXT NOT NULL, member_id INTEGER,
      pending_id INTEGER, issued_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE push_tokens (token TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
  `);
  const now = Date.now();
  const put = legacy.prepare(
    "INSERT INTO access_tokens (token_hash, client, member_id, issued_at, expires_at) VALUES (?, 'primary', ?, ?, ?)",
  );
  put.run(digest('legacy-demo'), 1, now, now + 3600_000);
  put.run(digest('legacy-other'), 2, now, now + 3600_000);
  legacy.prepare("INSERT INTO push_tokens (token, created_at) VALUES ('dev-legacy', ?)").run(now);
  legacy.close();

  const box = await startSandbox({ port: 0, dbPath, webRoot: null, log: false });
  try {
    const demo = new AppClient(box.url);
    demo.token = 'legacy-demo';
    const other = new AppClient(box.url);
    other.token = 'legacy-other';
    const before = (await other.get('api/auth/account')).json.data.email;
    assert.equal((await demo.get('api/auth/account')).json.data.email, 'demo@zavrino.test');
    // One log-out must not reach the other tokens of the old file.
    assert.equal((await demo.post('api/auth/logout')).json.success, 1);
    assert.equal((await other.get('api/auth/account')).json.data.email, before);
    const { idToken } = await signIn(box.url);
    const stream = await openEvents(
      `${box.url}/cloud/messaging/stream?token=dev-legacy&auth=${idToken}`,
    );
    assert.equal(stream.status, 200);
    stream.close();
  } finally {
    await box.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
