import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNodeHttpClient } from '../../testing/node_http_client';
import { startScriptedServer, type ScriptedServer } from '../../testing/scripted_server';
import { eventually } from '../../testing/waiting';

describe('node HTTP client against a scripted server', () => {
  let server: ScriptedServer;
  const client = createNodeHttpClient();

  beforeEach(async () => {
    server = await startScriptedServer();
  });
  afterEach(() => server.close());

  it('returns the status, lower-case headers (repeats joined) and the exact body bytes', async () => {
    const bytes = Uint8Array.from([0x00, 0xff, 0xc3, 0xa9, 0x7b]);
    server.answerNext({
      status: 201,
      headers: { 'Content-Type': 'application/octet-stream', 'X-Tag': ['a', 'b'] },
      body: bytes,
    });

    const response = await client.send({
      method: 'POST',
      url: `${server.url}api/login?x=1`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t0k' },
      body: 'email=a%40b.c&password=p%C3%A9',
      timeoutMs: 2000,
    });

    expect(response.status).toBe(201);
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(response.headers['x-tag']).toBe('a, b');
    expect(response.body).toBeInstanceOf(Uint8Array);
    expect(Array.from(response.body)).toEqual(Array.from(bytes));

    const [received] = server.requests;
    expect(received.method).toBe('POST');
    expect(received.url).toBe('/api/login?x=1');
    expect(received.headers.authorization).toBe('Bearer t0k');
    expect(received.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(received.body).toBe('email=a%40b.c&password=p%C3%A9');
  });

  it('answers error statuses rather than rejecting', async () => {
    server.answerNext({ status: 500, body: '' });
    const response = await client.send({
      method: 'GET',
      url: server.url,
      headers: {},
      timeoutMs: 2000,
    });
    expect(response.status).toBe(500);
    expect(response.body.length).toBe(0);
  });

  it('rejects when no answer arrives within the time-out, and not before', async () => {
    // The time-out on Jest's clock, so a busy machine cannot tell: only the 150 ms count.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick'] });
    try {
      server.answerNext({ neverAnswer: true });
      let outcome: unknown;
      const sent = client
        .send({ method: 'GET', url: server.url, headers: {}, timeoutMs: 150 })
        .catch((error: unknown) => (outcome = error));
      await eventually(() => server.requests.length === 1, 'the request');
      jest.advanceTimersByTime(149);
      await new Promise((resolve) => setImmediate(resolve));
      expect(outcome).toBeUndefined();
      jest.advanceTimersByTime(1);
      await sent;
      expect(outcome).toEqual(new Error('Request timed out after 150 ms'));
    } finally {
      jest.useRealTimers();
    }
  });

  it('answers a request written just before the process pauses past the idle time-out of its connection', async () => {
    // A plain server whose idle connections last 2 s, short enough to outlast in a test.
    const idle = http.createServer((incoming, outgoing) => {
      incoming.resume();
      incoming.on('end', () => outgoing.end('ok'));
    });
    idle.keepAliveTimeout = 2000;
    await new Promise<void>((resolve) => idle.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(idle.address() as AddressInfo).port}/`;
    const send = () =>
      client.send({ method: 'POST', url, headers: {}, body: 'x', timeoutMs: 60_000 });
    try {
      await send();
      // A moment between two calls, in which a kept-alive connection would be free to reuse.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const second = send();
      // Busy for 2.5 s (a long collection, the other workers' load) right after the write.
      const busyUntil = Date.now() + 2500;
      while (Date.now() < busyUntil);
      expect((await second).status).toBe(200);
    } finally {
      idle.closeAllConnections();
      await new Promise((resolve) => idle.close(resolve));
    }
  });

  it('rejects when the server drops the connection', async () => {
    server.answerNext({ destroy: true });
    await expect(
      client.send({ method: 'GET', url: server.url, headers: {}, timeoutMs: 2000 }),
    ).rejects.toThrow();
  });

  it('rejects when nothing listens on the port', async () => {
    const url = server.url;
    await server.close();
    server = await startScriptedServer(); // keeps afterEach simple; the old port is closed
    await expect(
      client.send({ method: 'GET', url, headers: {}, timeoutMs: 2000 }),
    ).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });
});
