import { openDb } from './db';
import { DEFAULT_DB } from './server';

// Deletes the sandbox database and seeds a fresh one.
const dbPath = process.env.SANDBOX_DB ?? DEFAULT_DB;
openDb(dbPath, { reset: true, benchCatalogue: process.env.SANDBOX_BENCH === '1' }).close();
console.log(`Sandbox data reset: ${dbPath}`);
