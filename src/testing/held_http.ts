import type { HttpClient } from '../platform/types';
import { createNodeHttpClient } from './node_http_client';

/**
 * A real HTTP client whose answers can be held back: while held, answers that arrive wait until
 * `release`, so a test can act while a request is still outstanding.
 */
export function holdableHttp(): { http: HttpClient; hold: () => void; release: () => void } {
  const node = createNodeHttpClient();
  let gate: Promise<void> | undefined;
  let open = () => {};
  return {
    http: {
      send: async (request) => {
        const response = await node.send(request);
        while (gate) await gate;
        return response;
      },
    },
    hold: () => {
      if (gate) return;
      gate = new Promise<void>((resolve) => {
        open = () => {
          gate = undefined;
          resolve();
        };
      });
    },
    release: () => open(),
  };
}
