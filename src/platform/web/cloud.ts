import type {
  AnonymousAuth,
  CrashReports,
  DocumentStore,
  HttpClient,
  HttpResponse,
  Messaging,
  PushMessage,
  RealtimeDatabase,
} from '../types';

/** The part of the browser's EventSource the stand-ins use. */
export interface EventStream {
  onmessage: ((event: { data: string }) => void) | null;
  close(): void;
}

export type OpenEventStream = (url: string) => EventStream;

export interface CloudOptions {
  /** Base of the sandbox's cloud routes, ending in "/". */
  cloudUrl: string;
  http: HttpClient;
  timeoutMs: number;
  openStream?: OpenEventStream;
  /** Where the messaging token is kept between visits. */
  preferences?: Pick<Storage, 'getItem' | 'setItem'>;
}

export interface WebCloud {
  auth: AnonymousAuth;
  documents: DocumentStore;
  database: RealtimeDatabase;
  messaging: Messaging;
  crashReports: CrashReports;
}

const TOKEN_KEY = 'zavrino.preview.messagingToken';

class CloudError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function decode(response: HttpResponse): unknown {
  const text = new TextDecoder().decode(response.body);
  return text ? JSON.parse(text) : null;
}

function ok(response: HttpResponse): boolean {
  return response.status >= 200 && response.status < 300;
}

/** Dates travel as {"$timestamp": ISO}, the sandbox's form of a stored timestamp. */
function withTimestamps(value: unknown): unknown {
  if (value instanceof Date) return { $timestamp: value.toISOString() };
  if (Array.isArray(value)) return value.map(withTimestamps);
  if (value && typeof value === 'object') {
    const result: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) result[key] = withTimestamps(item);
    return result;
  }
  return value;
}

function parseEvent(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

function nodePath(path: string): string {
  return path.split('/').filter(Boolean).map(encodeURIComponent).join('/');
}

function defaultOpenStream(url: string): EventStream {
  const source = new EventSource(url);
  const stream: EventStream = {
    onmessage: null,
    close: () => source.close(),
  };
  source.onmessage = (event: MessageEvent) => stream.onmessage?.({ data: String(event.data) });
  return stream;
}

export function createWebCloud(options: CloudOptions): WebCloud {
  const { cloudUrl, http, timeoutMs } = options;
  const openStream = options.openStream ?? defaultOpenStream;
  const preferences = options.preferences ?? globalThis.localStorage;
  let idToken: string | undefined;

  const send = (
    method: 'GET' | 'POST' | 'PATCH',
    route: string,
    body?: unknown,
    token?: string,
  ) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    return http.send({
      method,
      url: cloudUrl + route,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs,
    });
  };

  const expectOk = (response: HttpResponse, what: string) => {
    if (!ok(response)) throw new Error(`${what} failed with HTTP ${response.status}`);
  };

  async function signIn(): Promise<string> {
    const response = await send('POST', 'auth/anonymous', {});
    if (!ok(response)) {
      const code = response.status === 403 ? 'auth/operation-not-allowed' : 'auth/unknown';
      throw new CloudError(`Anonymous sign-in failed with HTTP ${response.status}`, code);
    }
    const answer = decode(response) as { idToken?: unknown } | null;
    if (typeof answer?.idToken !== 'string')
      throw new CloudError('Anonymous sign-in gave no token', 'auth/unknown');
    idToken = answer.idToken;
    return idToken;
  }

  const currentToken = async () => idToken ?? signIn();

  async function messagingToken(): Promise<string | null> {
    const kept = preferences.getItem(TOKEN_KEY);
    if (kept) return kept;
    const response = await send('POST', 'messaging/tokens', {});
    expectOk(response, 'Messaging token request');
    const answer = decode(response) as { token?: unknown } | null;
    if (typeof answer?.token !== 'string' || !answer.token) return null;
    preferences.setItem(TOKEN_KEY, answer.token);
    return answer.token;
  }

  return {
    auth: {
      async signInAnonymously() {
        await signIn();
      },
    },
    documents: {
      async add(collection, document) {
        const token = await currentToken();
        const response = await send(
          'POST',
          `documents/${encodeURIComponent(collection)}`,
          withTimestamps(document),
          token,
        );
        expectOk(response, 'Adding a document');
      },
    },
    database: {
      onValue(path, listener) {
        let stream: EventStream | undefined;
        let closed = false;
        void currentToken()
          .then((token) => {
            if (closed) return;
            stream = openStream(
              `${cloudUrl}database/${nodePath(path)}?auth=${encodeURIComponent(token)}`,
            );
            stream.onmessage = (event) => listener(parseEvent(event.data));
          })
          .catch(() => {
            // Without a sign-in there is no stream; the listener simply hears nothing.
          });
        return () => {
          closed = true;
          stream?.close();
        };
      },
      async update(path, values) {
        const token = await currentToken();
        const response = await send('PATCH', `database/${nodePath(path)}`, values, token);
        expectOk(response, 'Updating the database');
      },
    },
    messaging: {
      getToken: messagingToken,
      getInitialMessage: async () => null,
      onMessage(listener) {
        let stream: EventStream | undefined;
        let closed = false;
        void messagingToken()
          .then((token) => {
            if (closed || !token) return;
            stream = openStream(`${cloudUrl}messaging/stream?token=${encodeURIComponent(token)}`);
            stream.onmessage = (event) => {
              const message = parseEvent(event.data);
              if (message && typeof message === 'object') listener(message as PushMessage);
            };
          })
          .catch(() => {
            // No token, no stream.
          });
        return () => {
          closed = true;
          stream?.close();
        };
      },
      onNotificationOpenedApp: () => () => {},
      // A browser tab has no background delivery.
      setBackgroundMessageHandler: () => {},
      setForegroundPresentationOptions: async () => {},
    },
    crashReports: {
      setCollectionEnabled: async () => {},
    },
  };
}
