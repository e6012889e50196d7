import { openDb } from './db';
import { DEFAULT_DB } from './server';

// Deletes the sandbox database and seeds a fresh one.
const dbPath = process.env.SANDBOX_DB ?? DEFAULT_DB;
openDb(dbPath, { reset: true }).close();
console.log(`Sandbox data reset: ${dbPath}`);
