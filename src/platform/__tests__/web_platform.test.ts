import { createNodeHttpClient } from '../../testing/node_http_client';
import { startScriptedServer, type ScriptedServer } from '../../testing/scripted_server';
import { eventually } from '../../testing/waiting';
import { createWebCloud, type EventStream } from '../web/cloud';
import { createWebPreferences, createWebSecureStore } from '../web/storage';

/** A minimal Storage for when the test environment has no DOM storage. */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

const json = (value: unknown) => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

describe('web storage', () => {
  const g = globalThis as { localStorage?: Storage; sessionStorage?: Storage };
  beforeEach(() => {
    // jsdom brings its own storages; elsewhere install stand-ins.
    if (!g.localStorage) g.localStorage = new MemoryStorage();
    if (!g.sessionStorage) g.sessionStorage = new MemoryStorage();
    g.localStorage.clear();
    g.sessionStorage.clear();
  });

  it('keeps secrets in sessionStorage and never in localStorage', async () => {
    const secure = createWebSecureStore();
    await secure.setItem('accessToken', 'secret-token');

    expect(g.sessionStorage!.getItem('accessToken')).toBe('secret-token');
    expect(g.localStorage!.length).toBe(0);
    expect(await secure.getItem('accessToken')).toBe('secret-token');

    await secure.removeItem('accessToken');
    expect(await secure.getItem('accessToken')).toBeNull();
  });

  it('keeps preferences in localStorage', async () => {
    await createWebPreferences().setItem('isLogin', 'true');
    expect(g.localStorage!.getItem('isLogin')).toBe('true');
    expect(g.sessionStorage!.length).toBe(0);
  });
});

describe('web cloud stand-ins against a scripted server', () => {
  let server: ScriptedServer;
  let opened: { url: string; stream: EventStream & { closed: boolean } }[];
  let kept: MemoryStorage;

  const cloud = (http = createNodeHttpClient()) =>
    createWebCloud({
      cloudUrl: `${server.url}cloud/`,
      http,
      timeoutMs: 2000,
      preferences: kept,
      openStream: (url) => {
        const stream: EventStream & { closed: boolean } = {
          onmessage: null,
          closed: false,
          close: () => void (stream.closed = true),
        };
        opened.push({ url, stream });
        return stream;
      },
    });
  /** Waits for the stream to open: the sign-in before it is a real request, slower under load. */
  const streamOpened = () => eventually(() => opened.length > 0, 'the stream');

  beforeEach(async () => {
    server = await startScriptedServer();
    opened = [];
    kept = new MemoryStorage();
  });
  afterEach(() => server.close());

  it.each([
    [403, 'auth/operation-not-allowed'],
    [500, 'auth/unknown'],
  ])('anonymous sign-in refused with HTTP %i rejects with code %s', async (status, code) => {
    server.answerNext({ status, body: '{}' });
    await expect(cloud().auth.signInAnonymously()).rejects.toMatchObject({ code });
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/cloud/auth/anonymous' });
  });

  it('signs in before adding a document, sends the id token and dates as timestamps', async () => {
    server.answerNext(json({ uid: 'u1', idToken: 'id-1' }));
    server.answerNext(json({ id: 'd1' }));
    const at = new Date('2024-05-01T10:20:30.000Z');

    await cloud().documents.add('app_errors', { message: 'x', when: at, nested: { at } });

    const [signIn, add] = server.requests;
    expect(signIn.url).toBe('/cloud/auth/anonymous');
    expect(add).toMatchObject({ method: 'POST', url: '/cloud/documents/app_errors' });
    expect(add.headers.authorization).toBe('Bearer id-1');
    expect(JSON.parse(add.body)).toEqual({
      message: 'x',
      when: { $timestamp: '2024-05-01T10:20:30.000Z' },
      nested: { at: { $timestamp: '2024-05-01T10:20:30.000Z' } },
    });
  });

  it('streams a realtime node and patches it with the id token', async () => {
    server.answerNext(json({ uid: 'u1', idToken: 'id 2' }));
    server.answerNext({ status: 200, body: '{}' });
    const platformCloud = cloud();
    const values: unknown[] = [];

    const unsubscribe = platformCloud.database.onValue('members/42', (value) => values.push(value));
    await streamOpened();
    expect(opened.map((o) => o.url)).toEqual([
      `${server.url}cloud/database/members/42?auth=id%202`,
    ]);
    opened[0].stream.onmessage!({ data: '{"redeemed":true}' });
    opened[0].stream.onmessage!({ data: 'null' });
    expect(values).toEqual([{ redeemed: true }, null]);

    await platformCloud.database.update('members/42', { seen: true });
    const patch = server.requests[1];
    expect(patch).toMatchObject({
      method: 'PATCH',
      url: '/cloud/database/members/42',
      body: '{"seen":true}',
    });
    expect(patch.headers.authorization).toBe('Bearer id 2');

    unsubscribe();
    expect(opened[0].stream.closed).toBe(true);
  });

  it('renews a sign-in before it expires and opens the node again with the new token', async () => {
    server.answerNext(json({ uid: 'u1', idToken: 'id-old', expiresIn: '1' }));
    server.answerNext(json({ uid: 'u2', idToken: 'id-new', expiresIn: '3600' }));
    const values: unknown[] = [];

    const unsubscribe = cloud().database.onValue('7', (value) => values.push(value));
    await eventually(() => opened.length >= 2, 'the second stream');
    expect(opened.map((o) => o.url)).toEqual([
      `${server.url}cloud/database/7?auth=id-old`,
      `${server.url}cloud/database/7?auth=id-new`,
    ]);
    expect(opened[0].stream.closed).toBe(true);
    opened[1].stream.onmessage!({ data: '{"isNew":"1"}' });
    expect(values).toEqual([{ isNew: '1' }]);
    unsubscribe();
    expect(opened[1].stream.closed).toBe(true);
  });

  describe('with the clock stepped', () => {
    // The service's answers are real; only the clock and the cloud client's timers are Jest's.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] }));
    afterEach(() => jest.useRealTimers());

    /** An HTTP client that knows how many of its requests still wait for their answers. */
    const countedHttp = () => {
      const node = createNodeHttpClient();
      let out = 0;
      return {
        out: () => out,
        http: {
          send: async (request: Parameters<typeof node.send>[0]) => {
            out += 1;
            try {
              return await node.send(request);
            } finally {
              out -= 1;
            }
          },
        },
      };
    };
    let counted: ReturnType<typeof countedHttp>;
    const steppedCloud = () => {
      counted = countedHttp();
      return cloud(counted.http);
    };
    /** Until every request has its answer and the work that answer starts has run. */
    const answered = async () => {
      do await new Promise((resolve) => setImmediate(resolve));
      while (counted.out() > 0);
      // The answer's own continuations are promise jobs: they have all run by the next turn.
      await new Promise((resolve) => setImmediate(resolve));
    };
    const waitFor = async (check: () => boolean) => {
      const deadline = jest.getRealSystemTime() + 3000;
      while (!check() && jest.getRealSystemTime() < deadline) await answered();
    };
    const bearer = (index: number) => server.requests[index]?.headers.authorization;

    // A sign-in lives an hour and is renewed a tenth of its lifetime early, at most a minute.
    it.each<[string, (cloud: ReturnType<typeof createWebCloud>) => Promise<void>]>([
      ['an error report', (c) => c.documents.add('app_errors', { message: 'x' })],
      ['marking a redemption seen', (c) => c.database.update('members/42', { isNew: '0' })],
    ])('%s takes the sign-in in force, a new one once it is due', async (_case, call) => {
      server.answerNext(json({ uid: 'u1', idToken: 'id-old', expiresIn: '3600' }));
      server.answerNext(json({}));
      server.answerNext(json({}));
      server.answerNext(json({ uid: 'u2', idToken: 'id-new', expiresIn: '3600' }));
      server.answerNext(json({}));
      const platformCloud = steppedCloud();
      await call(platformCloud);
      expect(bearer(1)).toBe('Bearer id-old');

      jest.advanceTimersByTime((60 - 1) * 60_000 - 1000);
      await call(platformCloud);
      expect(bearer(2)).toBe('Bearer id-old');

      jest.advanceTimersByTime(1000);
      await call(platformCloud);
      expect(server.requests[3].url).toBe('/cloud/auth/anonymous');
      expect(bearer(4)).toBe('Bearer id-new');
    });

    it('a stream renewal that failed is tried again, and the stream opens with the new sign-in', async () => {
      server.answerNext(json({ uid: 'u1', idToken: 'id-old', expiresIn: '3600' }));
      server.answerNext({ status: 500, body: '{}' });
      server.answerNext(json({ uid: 'u1', idToken: 'id-new', expiresIn: '3600' }));
      const unsubscribe = steppedCloud().database.onValue('7', () => undefined);
      await waitFor(() => opened.length === 1);
      expect(opened[0].url).toBe(`${server.url}cloud/database/7?auth=id-old`);

      // The renewal is due an hour less a minute after the sign-in; it fails.
      jest.advanceTimersByTime(59 * 60_000);
      await waitFor(() => server.requests.length === 2);
      await answered();
      expect(server.requests[1].url).toBe('/cloud/auth/anonymous');
      expect(opened).toHaveLength(1);

      // Tried again a little later: within the minute left of the old sign-in.
      for (let second = 0; second < 60 && opened.length < 2; second++) {
        jest.advanceTimersByTime(1000);
        await answered();
      }
      expect(server.requests.map((request) => request.url)).toEqual([
        '/cloud/auth/anonymous',
        '/cloud/auth/anonymous',
        '/cloud/auth/anonymous',
      ]);
      expect(opened.map((o) => o.url)).toEqual([
        `${server.url}cloud/database/7?auth=id-old`,
        `${server.url}cloud/database/7?auth=id-new`,
      ]);
      expect(opened[0].stream.closed).toBe(true);
      unsubscribe();
    });
  });

  it('signs in again once when the node refuses its stream, as after a log-in gave a new browser key', async () => {
    server.answerNext(json({ uid: 'u1', idToken: 'id-splash', expiresIn: '3600' }));
    server.answerNext(json({ uid: 'u2', idToken: 'id-after-login', expiresIn: '3600' }));
    server.answerNext(json({ uid: 'u3', idToken: 'id-after-next-login', expiresIn: '3600' }));
    server.answerNext(json({ id: 'd1' }));
    const platformCloud = cloud();
    const values: unknown[] = [];
    const opensTo = async (count: number) => {
      const deadline = Date.now() + 3000;
      while (opened.length < count && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };

    const unsubscribe = platformCloud.database.onValue('7', (value) => values.push(value));
    await opensTo(1);
    opened[0].stream.onrefused!();
    await opensTo(2);
    expect(opened[0].stream.closed).toBe(true);
    opened[1].stream.onmessage!({ data: '{"isNew":"1"}' });
    expect(values).toEqual([{ isNew: '1' }]);
    // Refused again after it worked (the next log-in): one more sign-in.
    opened[1].stream.onrefused!();
    await opensTo(3);
    expect(opened.map((o) => o.url)).toEqual([
      `${server.url}cloud/database/7?auth=id-splash`,
      `${server.url}cloud/database/7?auth=id-after-login`,
      `${server.url}cloud/database/7?auth=id-after-next-login`,
    ]);
    // Refused right after a new sign-in: no sign-in after sign-in, the listener hears nothing.
    opened[2].stream.onrefused!();
    await platformCloud.documents.add('app_errors', { message: 'x' });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/cloud/auth/anonymous',
      '/cloud/auth/anonymous',
      '/cloud/auth/anonymous',
      '/cloud/documents/app_errors',
    ]);
    expect(opened).toHaveLength(3);
    unsubscribe();
  });

  it('registers a messaging token once, keeps it, and streams pushes for it', async () => {
    server.answerNext(json({ token: 'tok-1' }));
    server.answerNext(json({ uid: 'u1', idToken: 'id-3' }));
    const messages: unknown[] = [];

    expect(await cloud().messaging.getToken()).toBe('tok-1');
    const again = cloud();
    expect(await again.messaging.getToken()).toBe('tok-1');
    expect(server.requests.filter((r) => r.url === '/cloud/messaging/tokens')).toHaveLength(1);

    again.messaging.onMessage((message) => messages.push(message));
    await streamOpened();
    expect(opened[0].url).toBe(`${server.url}cloud/messaging/stream?token=tok-1&auth=id-3`);
    const push = {
      messageId: 'm1',
      notification: { title: 'Hi', body: 'There' },
      data: { k: 'v' },
    };
    opened[0].stream.onmessage!({ data: JSON.stringify(push) });
    expect(messages).toEqual([push]);
  });
});
