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
    openDb(dbPath).close();
    for (const suffix of ['', '-wal', '-shm']) {
      fs.writeFileSync(
        dbPath + suffix,
        fs.existsSync(dbPath + suffix) ? fs.readFileSync(dbPath + suffix) : '',
      );
      fs.chmodSync(dbPath + suffix, 0o644);
    }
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
