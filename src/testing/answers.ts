import type { ReceivedRequest, Script, ScriptedServer } from './scripted_server';

/** A JSON answer (pure, so test files can build answers without loading the app). */
export const json = (body: unknown, status = 200) => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** "METHOD path" with the path below the base URL's "/app/", e.g. "GET api/maintenance". */
export type RouteKey = string;

/**
 * Answers by route instead of by arrival order. A list answers its requests in turn and keeps
 * giving its last entry; a route that is not listed gets a 404.
 */
export function serveRoutes(server: ScriptedServer, routes: Record<RouteKey, Script | Script[]>) {
  const served = new Map<RouteKey, number>();
  server.answerAlways((request: ReceivedRequest) => {
    const key = routeKey(request);
    const entry = routes[key];
    if (entry === undefined) return { status: 404, body: '' };
    if (!Array.isArray(entry)) return typeof entry === 'function' ? entry(request) : entry;
    const index = served.get(key) ?? 0;
    served.set(key, index + 1);
    const script = entry[Math.min(index, entry.length - 1)];
    return typeof script === 'function' ? script(request) : script;
  });
}

export function routeKey(request: ReceivedRequest): RouteKey {
  return `${request.method} ${request.url.replace(/^\/app\//, '')}`;
}

/** The requests a server received on one route. */
export function received(server: ScriptedServer, key: RouteKey): ReceivedRequest[] {
  return server.requests.filter((request) => routeKey(request) === key);
}

/** The form fields of a received POST. */
export const formOf = (request: ReceivedRequest) =>
  Object.fromEntries(new URLSearchParams(request.body));

export const TOKEN = 'POST api/token/getToken?grant_type=client_credentials';
export const STATUS = 'GET api/maintenance';
export const LOGIN = 'POST api/auth/login';
export const REGISTRATION = 'POST api/notification';
