import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scryptOnPool = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
) => Promise<Buffer>;

/**
 * Hashes share libuv's small thread pool with compression and file reads, so a burst of log-ins
 * may hold only part of it: the rest stays free for everyone else's answers.
 */
export const HASHES_AT_ONCE = Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 2);
let hashing = 0;
const waiting: (() => void)[] = [];

async function scrypt(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (hashing >= HASHES_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  else hashing += 1;
  try {
    return await scryptOnPool(password, salt, length);
  } finally {
    // The slot passes straight to the next waiting hash, if any.
    const next = waiting.shift();
    if (next) next();
    else hashing -= 1;
  }
}

/** Hashes on libuv's thread pool, so log-ins and registrations never hold up the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** For seeding and start-up only, where nothing else is waiting. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

/** Tokens are kept only as digests, so a copied database file hands out no live token. */
export function digest(value: string): string {
  return crypto.createHash('sha256').update(value).digest('hex');
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function randomDigits(length: number): string {
  let out = String(crypto.randomInt(1, 10));
  while (out.length < length) out += String(crypto.randomInt(0, 10));
  return out;
}

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  return crypto.timingSafeEqual(Buffer.from(digest(a), 'hex'), Buffer.from(digest(b), 'hex'));
}

// Bahrain keeps UTC+3 all year, so the service's local time needs no time-zone data.
const BAHRAIN_OFFSET_MS = 3 * 3600 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy HH:mm" in Bahrain time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + BAHRAIN_OFFSET_MS);
  return `${formatDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "dd-MM-yyyy" in Bahrain time. */
export function formatDate(ms: number): string {
  const d = new Date(ms + BAHRAIN_OFFSET_MS);
  return `${pad(d.getUTCDate())}-${pad(d.getUTCMonth() + 1)}-${d.getUTCFullYear()}`;
}

/** Bahraini dinar amounts are kept in fils (1/1000) and shown with three decimals. */
export function formatBhd(fils: number): string {
  return `BHD ${(fils / 1000).toFixed(3)}`;
}

// Control characters (C0, DEL, C1) and the marks that reorder text (bidirectional overrides,
// embeddings, isolates and marks): the first drive a terminal, the second disguise what is shown.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// In a page, tabs and line breaks are only white space.
const UNPRINTABLE_IN_HTML =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const writtenOut = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** The text with each unprintable character written out as \uXXXX, for the console. */
export function printable(value: string): string {
  return value.replace(UNPRINTABLE, writtenOut);
}

/** HTML text with the unprintable characters written out too, so they show as what they are. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(UNPRINTABLE_IN_HTML, writtenOut)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * An e-mail address in the one form it is checked, stored and looked up in: NFKC (composed
 * accents, fullwidth letters as plain ones) and Unicode lower case.
 */
export function normalEmail(value: string): string {
  return value.trim().normalize('NFKC').toLowerCase();
}
