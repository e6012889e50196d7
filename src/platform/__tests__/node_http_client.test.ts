import { createNodeHttpClient } from '../../testing/node_http_client';
import { startScriptedServer, type ScriptedServer } from '../../testing/scripted_server';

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

  it('rejects when no answer arrives within the time-out', async () => {
    server.answerNext({ neverAnswer: true });
    const started = Date.now();
    await expect(
      client.send({ method: 'GET', url: server.url, headers: {}, timeoutMs: 150 }),
    ).rejects.toThrow(/timed out/);
    expect(Date.now() - started).toBeLessThan(1500);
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
