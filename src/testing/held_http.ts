import type { HttpClient, HttpRequest } from '../platform/types';
import { createNodeHttpClient } from './node_http_client';

const ALL = '*';
let waiting = 0;

/** Answers that have arrived and wait at a held client's gate, in every held client. */
export const answersHeld = () => waiting;

/**
 * A real HTTP client whose answers can be held back: while held, answers that arrive wait until
 * `release`, so a test can act while a request is still outstanding. A route ("GET api/x") holds
 * only its own answers; without one, all are held.
 */
export function holdableHttp(): {
  http: HttpClient;
  hold: (route?: string) => void;
  release: (route?: string) => void;
} {
  const node = createNodeHttpClient();
  const gates = new Map<string, { wait: Promise<void>; open: () => void }>();
  const gateFor = (request: HttpRequest) =>
    gates.get(ALL) ?? gates.get(`${request.method} ${request.url.replace(/^.*?\/app\//, '')}`);
  return {
    http: {
      send: async (request) => {
        const response = await node.send(request);
        for (let gate = gateFor(request); gate; gate = gateFor(request)) {
          waiting += 1;
          try {
            await gate.wait;
          } finally {
            waiting -= 1;
          }
        }
        return response;
      },
    },
    hold: (route = ALL) => {
      if (gates.has(route)) return;
      let open = () => {};
      const wait = new Promise<void>((resolve) => (open = resolve));
      gates.set(route, {
        wait,
        open: () => {
          gates.delete(route);
          open();
        },
      });
    },
    release: (route = ALL) => gates.get(route)?.open(),
  };
}
