import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AppClient, basic, pageCookie, PRIMARY, start, TOKEN_PATH, type Running } from './helpers';

// A web page that rebinds its own name to 127.0.0.1 sends its requests with that name as the Host:
// every route, not only the pages, answers only to the names the sandbox serves.

let sb: Running;
let app: AppClient;
let pages: string;
let webRoot: string;
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Preview</title>');
  fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log("preview")');
  sb = await start({ allowedHosts: ['zavrino.lan'], webRoot });
  app = new AppClient(sb.url);
  await app.login();
  pages = await pageCookie(sb);
});
after(async () => {
  await sb.stop();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * A request written by hand, over HTTP/1.0 (Node answers 400 to an HTTP/1.1 request without a
 * Host, so only 1.0 reaches the routes without one): `host` null sends none.
 */
function rawRequest(
  method: string,
  target: string,
  host: string | null,
  headers: Record<string, string> = {},
  body = '',
): Promise<{ status: number; body: string }> {
  const lines = [`${method} ${target} HTTP/1.0`];
  if (host !== null) lines.push(`Host: ${host}`);
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  const text = `${lines.join('\r\n')}\r\n\r\n${body}`;
  return new Promise((resolve, reject) => {
    // Written, not ended: HTTP/1.0 closes after the answer, and a file is sent after the socket's
    // end would have been read.
    const socket = net.connect(Number(new URL(sb.url).port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () =>
      resolve({
        status: Number(/^HTTP\/1\.\d (\d{3})/.exec(answer)?.[1] ?? 0),
        body: answer.slice(answer.indexOf('\r\n\r\n') + 4),
      }),
    );
    socket.on('error', reject);
  });
}

/** Each kind of route, as its own client asks for it, with the answer a served host gets. */
const routes: [string, () => [string, string, Record<string, string>, string], number][] = [
  [
    'the service API',
    () => ['GET', '/app/api/maintenance', { authorization: `Bearer ${app.token}` }, ''],
    200,
  ],
  ['the token route', () => ['POST', TOKEN_PATH, { authorization: basic(PRIMARY) }, ''], 200],
  ['a picture', () => ['GET', '/app/images/plan.svg', {}, ''], 200],
  [
    'the cloud sign-in',
    () => ['POST', '/cloud/auth/anonymous', { 'content-type': 'application/json' }, '{}'],
    200,
  ],
  ['the operator page', () => ['GET', '/operator', { cookie: pages }, ''], 200],
  ['the preview page', () => ['GET', '/', {}, ''], 200],
  ['a preview file', () => ['GET', '/app.js', {}, ''], 200],
];

const port = () => new URL(sb.url).port;
const served: string[] = ['127.0.0.1', 'localhost', '[::1]', 'zavrino.lan'];
const refused: [string, string | null][] = [
  ['no Host', null],
  ['a rebound name', 'attacker.example'],
  ['a name that starts like a served one', '127.0.0.1.attacker.example'],
  ['two ports', '127.0.0.1:1:2'],
  ['a space inside', 'exa mple'],
  ['a trailing dot', 'localhost.'],
];

describe('every route answers only to the host names the sandbox serves', () => {
  for (const [route, request, status] of routes) {
    for (const host of served) {
      test(`${route} as ${host}`, async () => {
        const [method, target, headers, body] = request();
        const r = await rawRequest(method, target, `${host}:${port()}`, headers, body);
        assert.equal(r.status, status);
      });
    }
    for (const [name, host] of refused) {
      test(`${route} with ${name}: 403 in the service's envelope`, async () => {
        const [method, target, headers, body] = request();
        const r = await rawRequest(method, target, host, headers, body);
        assert.equal(r.status, 403);
        assert.deepEqual(JSON.parse(r.body), {
          success: 0,
          error: ['This host name is not served here'],
        });
      });
    }
  }
});
