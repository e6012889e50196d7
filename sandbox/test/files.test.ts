import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDb } from '../src/db';
import { AppClient, start } from './helpers';

// The database holds new passwords and codes in the outbox, the renewal key and the page key:
// only its owner may read it, whatever the umask would give.

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const octal = (mode: number) => mode.toString(8);

let umask: number;
before(() => {
  // The common default, under which a new file is readable by every local user.
  umask = process.umask(0o022);
});
const made: string[] = [];
after(() => {
  process.umask(umask);
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

const newDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-files-'));
  made.push(dir);
  return dir;
};

describe('what the sandbox keeps, only its owner reads', () => {
  test('a new database and its -wal and -shm are 0600', async () => {
    const dir = newDir();
    const box = await start({ dbPath: path.join(dir, 'new.db') });
    try {
      // A write, so the -wal and -shm are there.
      await new AppClient(box.url).login();
      for (const suffix of ['', '-wal', '-shm'])
        assert.equal(octal(modeOf(box.dbPath + suffix)), '600', suffix || 'the database');
    } finally {
      await box.stop();
    }
  });

  test('an existing database and leftover -wal and -shm are set to 0600 at start', async () => {
    const dir = newDir();
    const dbPath = path.join(dir, 'old.db');
    // Leftovers of a start that was stopped short: the -wal and -shm as a running sandbox has them.
    const db = openDb(dbPath);
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('left', 'over')").run();
    const left = ['-wal', '-shm'].map(
      (suffix) => [suffix, fs.readFileSync(dbPath + suffix)] as const,
    );
    db.close();
    for (const [suffix, bytes] of left) fs.writeFileSync(dbPath + suffix, bytes);
    for (const suffix of ['', '-wal', '-shm']) fs.chmodSync(dbPath + suffix, 0o644);
    const box = await start({ dbPath });
    try {
      for (const suffix of ['', '-wal', '-shm'])
        assert.equal(octal(modeOf(dbPath + suffix)), '600', suffix || 'the database');
    } finally {
      await box.stop();
    }
  });

  test('only the folder the sandbox owns is made 0700, never one a developer chose', () => {
    const own = path.join(newDir(), 'data');
    openDb(path.join(own, 'sandbox.db'), { ownDir: own }).close();
    assert.equal(octal(modeOf(own)), '700');
    // Made before, with another mode: closed all the same.
    fs.chmodSync(own, 0o755);
    openDb(path.join(own, 'sandbox.db'), { ownDir: own }).close();
    assert.equal(octal(modeOf(own)), '700');

    const chosen = newDir();
    fs.chmodSync(chosen, 0o755);
    openDb(path.join(chosen, 'mine.db'), { ownDir: own }).close();
    assert.equal(octal(modeOf(chosen)), '755');
    const given = path.join(newDir(), 'made', 'for', 'me');
    openDb(path.join(given, 'mine.db'), { ownDir: own }).close();
    assert.equal(octal(modeOf(given)), '755');
  });
});
