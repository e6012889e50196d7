import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as timers from 'node:timers';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Header names exactly as they were sent (their case included). */
  headerNames: string[];
  body: string;
}

export type ScriptedAnswer =
  | {
      status: number;
      headers?: Record<string, string | string[]>;
      body?: string | Uint8Array;
      /** Milliseconds before the answer goes out (on Jest's clock where a test fakes it). */
      delayMs?: number;
      /** Held back until this settles, so it goes out after something the test names. */
      after?: Promise<unknown>;
      /** A slow network: real milliseconds before it goes out, while it counts as on its way. */
      realDelayMs?: number;
    }
  | { destroy: true }
  | { neverAnswer: true };

export type Script = ScriptedAnswer | ((request: ReceivedRequest) => ScriptedAnswer);

export interface ScriptedServer {
  /** "http://127.0.0.1:<port>/" */
  readonly url: string;
  /** Every request received, in order. */
  readonly requests: ReceivedRequest[];
  /** Answers the next request with this (queued answers are used in order). */
  answerNext(answer: Script): void;
  /**
   * Requests received whose answer the script holds back (never answered, or delayed), so a wait
   * for the answers of the others need not wait for these.
   */
  holding(): number;
  /** Closes the connections of the answers held back, as a service that gives up would. */
  dropHeld(): void;
  /** Answers any request that finds no queued answer (404 by default). */
  answerAlways(answer: Script): void;
  /** Forgets the queued answers and the requests received. */
  reset(): void;
  close(): Promise<void>;
}

// Node's own timers module, which Jest's fake timers leave alone.
const realSetTimeout = timers.setTimeout;

/** A local HTTP server whose answers a test scripts. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: ReceivedRequest[] = [];
  const queue: Script[] = [];
  let fallback: Script = { status: 404, body: '' };
  const hanging = new Set<http.ServerResponse>();
  // Held answers of the current test; reset forgets those of earlier tests.
  let held = new Set<http.ServerResponse>();
  const hold = (outgoing: http.ServerResponse) => {
    const of = held;
    of.add(outgoing);
    // A client that gives up (its timeout) closes the connection: nothing is held for it any more.
    outgoing.on('close', () => of.delete(outgoing));
    return () => of.delete(outgoing);
  };

  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const received: ReceivedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        headerNames: incoming.rawHeaders.filter((_, index) => index % 2 === 0),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(received);
      const script = queue.shift() ?? fallback;
      const answer = typeof script === 'function' ? script(received) : script;
      if ('destroy' in answer) {
        incoming.socket.destroy();
      } else if ('neverAnswer' in answer) {
        hanging.add(outgoing);
        hold(outgoing);
      } else {
        const respond = () => {
          outgoing.writeHead(answer.status, answer.headers);
          outgoing.end(answer.body ?? '');
        };
        if (answer.delayMs || answer.after) {
          const release = hold(outgoing);
          const go = () => {
            release();
            respond();
          };
          if (answer.after) void answer.after.finally(go);
          else setTimeout(go, answer.delayMs);
        } else if (answer.realDelayMs) realSetTimeout(respond, answer.realDelayMs);
        else respond();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    holding: () => held.size,
    dropHeld: () => {
      for (const response of held) response.socket?.destroy();
    },
    answerNext: (answer) => void queue.push(answer),
    answerAlways: (answer) => {
      fallback = answer;
    },
    reset: () => {
      queue.length = 0;
      requests.length = 0;
      held = new Set();
      fallback = { status: 404, body: '' };
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const response of hanging) response.socket?.destroy();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
