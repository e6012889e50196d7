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
  /** The service refused the stream or ended it for good: the browser will not reconnect. */
  onrefused?: (() => void) | null;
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
  // A network error leaves it reconnecting; an answer other than a stream closes it.
  source.onerror = () => {
    if (source.readyState === EventSource.CLOSED) stream.onrefused?.();
  };
  return stream;
}

export function createWebCloud(options: CloudOptions): WebCloud {
  const { cloudUrl, http, timeoutMs } = options;
  const openStream = options.openStream ?? defaultOpenStream;
  const preferences = options.preferences ?? globalThis.localStorage;
  let idToken: string | undefined;
  /** When the sign-in is renewed: a little before its token expires; never when no lifetime came. */
  let renewAt = Infinity;
  let signingIn: Promise<string> | undefined;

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

  async function requestSignIn(): Promise<string> {
    const response = await send('POST', 'auth/anonymous', {});
    if (!ok(response)) {
      const code = response.status === 403 ? 'auth/operation-not-allowed' : 'auth/unknown';
      throw new CloudError(`Anonymous sign-in failed with HTTP ${response.status}`, code);
    }
    const answer = decode(response) as { idToken?: unknown; expiresIn?: unknown } | null;
    if (typeof answer?.idToken !== 'string')
      throw new CloudError('Anonymous sign-in gave no token', 'auth/unknown');
    const lifetimeMs = Number(answer.expiresIn) * 1000;
    // A tenth of the lifetime early, at most a minute, as the phones' cloud library renews.
    renewAt =
      lifetimeMs > 0 ? Date.now() + lifetimeMs - Math.min(60_000, lifetimeMs / 10) : Infinity;
    idToken = answer.idToken;
    return idToken;
  }

  /** One sign-in at a time: calls that find the token missing or old share it. */
  const signIn = () => {
    signingIn ??= requestSignIn().finally(() => (signingIn = undefined));
    return signingIn;
  };

  const currentToken = async () =>
    idToken !== undefined && Date.now() < renewAt ? idToken : signIn();

  /**
   * Keeps a stream open with a live sign-in: opened with the current token and opened again with
   * the renewed one when it is due, since the service ends a stream when its token expires.
   */
  function keepOpen(
    url: (token: string) => Promise<string | null>,
    onEvent: (data: string) => void,
  ): () => void {
    let stream: EventStream | undefined;
    let renewal: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    let openedWith: string | undefined;
    /** A refused stream takes one new sign-in; a second refusal in a row leaves it closed. */
    let signedInAgain = false;
    // A timer may fire a moment before the clock reaches `renewAt`: a stream due for renewal
    // takes a new sign-in unless another stream has already brought one.
    const tokenFor = (due: boolean) => (due && idToken === openedWith ? signIn() : currentToken());
    const open = (due = false) => {
      void tokenFor(due)
        .then(async (token) => {
          openedWith = token;
          return url(token);
        })
        .then((address) => {
          if (closed || !address) return;
          stream?.close();
          stream = openStream(address);
          stream.onmessage = (event) => {
            signedInAgain = false;
            onEvent(event.data);
          };
          // The service ties a sign-in to the browser key it was made with, and a log-in gives the
          // browser a new key: a sign-in from before it is refused, and a new one is not.
          stream.onrefused = () => {
            if (closed || signedInAgain) return;
            signedInAgain = true;
            clearTimeout(renewal);
            open(true);
          };
          if (renewAt !== Infinity)
            renewal = setTimeout(() => open(true), Math.max(0, renewAt - Date.now()));
        })
        .catch(() => {
          // Without a sign-in (or a token) there is no stream; the listener simply hears nothing.
          // A renewal that failed is tried again a little later.
          if (!closed && renewAt !== Infinity) renewal = setTimeout(() => open(true), 5000);
        });
    };
    open();
    return () => {
      closed = true;
      clearTimeout(renewal);
      stream?.close();
    };
  }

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
        return keepOpen(
          async (token) =>
            `${cloudUrl}database/${nodePath(path)}?auth=${encodeURIComponent(token)}`,
          (data) => listener(parseEvent(data)),
        );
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
        return keepOpen(
          async (auth) => {
            const token = await messagingToken();
            return token
              ? `${cloudUrl}messaging/stream?token=${encodeURIComponent(token)}&auth=${encodeURIComponent(auth)}`
              : null;
          },
          (data) => {
            const message = parseEvent(data);
            if (message && typeof message === 'object') listener(message as PushMessage);
          },
        );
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
