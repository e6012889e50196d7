import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AppClient, call, setCookiesOf, start, type Answer, type Running } from './helpers';

// The cookies exactly as a browser gets them: their guards are their attributes.

let sb: Running;
before(async () => {
  sb = await start();
});
after(() => sb.stop());

/** The attributes of a Set-Cookie line, lower case, in a set. */
const attributesOf = (line: string) =>
  new Set(
    line
      .split(';')
      .slice(1)
      .map((a) => a.trim().toLowerCase()),
  );

const RANDOM_KEY = /^[A-Za-z0-9_-]{43}$/;
/** Member id, expiry, a random part and its signature. */
const SIGNED_LOG_IN = /^\d+\.[0-9a-z]+\.[A-Za-z0-9_-]{12}\.[A-Za-z0-9_-]{43}$/;

const logIn = async () => {
  const app = new AppClient(sb.url);
  await app.newToken();
  return app.post('api/auth/login', { email: 'demo@zavrino.test', password: 'Demo@1234' });
};

const cookies: [string, string, () => Promise<Answer>, string[], RegExp][] = [
  [
    'the pages’ cookie',
    'zv_pages',
    () => call(`${sb.url}/operator?key=${encodeURIComponent(sb.pageKey)}`),
    // For the browser session only: no Max-Age, no Expires.
    [],
    RANDOM_KEY,
  ],
  [
    'the browser key of a first cloud sign-in',
    'zv_device',
    () => call(`${sb.url}/cloud/auth/anonymous`, { method: 'POST' }),
    ['max-age=31536000'],
    RANDOM_KEY,
  ],
  ['the browser key of a log-in', 'zv_device', logIn, ['max-age=31536000'], RANDOM_KEY],
  [
    'the log-in cookie that passes the e-mail backstop',
    'zv_login',
    logIn,
    // 30 days.
    ['max-age=2592000'],
    SIGNED_LOG_IN,
  ],
];

describe('each cookie is HttpOnly, SameSite=Strict, for the whole host, named after the port', () => {
  for (const [name, base, send, lifetime, valueForm] of cookies) {
    test(name, async () => {
      const answer = await send();
      const port = new URL(sb.url).port;
      const lines = setCookiesOf(answer, base);
      assert.deepEqual(
        lines.map((line) => line.split('=')[0]),
        [`__Host-${base}_${port}`, `${base}_${port}`],
      );
      const [prefixed, plain] = lines.map(attributesOf);
      const common = ['path=/', 'httponly', 'samesite=strict', ...lifetime];
      // The __Host- one is Secure (Chromium keeps that on http://localhost and http://127.0.0.1)
      // and has no Domain; the plain one serves a browser that keeps no Secure cookie on HTTP.
      assert.deepEqual(prefixed, new Set([...common, 'secure']));
      assert.deepEqual(plain, new Set(common));
      const [value, again] = lines.map((line) => line.split(';')[0].split('=')[1]);
      assert.match(value, valueForm);
      assert.equal(again, value);
    });
  }
});
