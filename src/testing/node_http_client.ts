import * as http from 'node:http';
import * as https from 'node:https';

import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';

function lowerCaseHeaders(raw: http.IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** An HttpClient on node:http/https for tests (Jest's fetch under jest-expo answers nothing). */
export function createNodeHttpClient(): HttpClient {
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const url = new URL(request.url);
        const transport = url.protocol === 'https:' ? https : http;
        const headers: Record<string, string | number> = { ...request.headers };
        if (request.body !== undefined) headers['content-length'] = Buffer.byteLength(request.body);
        let settled = false;
        const fail = (error: Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(error);
        };
        const outgoing = transport.request(
          request.url,
          // A new connection each time: on a kept-alive one, a request written just before a long
          // pause of the busy process (a collection, another worker's load) meets the server's
          // idle time-out, which runs before the request is read, and is reset unanswered.
          { method: request.method, headers, agent: false },
          (incoming) => {
            const chunks: Buffer[] = [];
            incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
            incoming.on('error', fail);
            incoming.on('aborted', () => fail(new Error('Response aborted')));
            incoming.on('end', () => {
              if (settled) return;
              settled = true;
              clearTimeout(timer);
              resolve({
                status: incoming.statusCode ?? 0,
                headers: lowerCaseHeaders(incoming.headers),
                body: new Uint8Array(Buffer.concat(chunks)),
              });
            });
          },
        );
        const timer = setTimeout(() => {
          fail(new Error(`Request timed out after ${request.timeoutMs} ms`));
          outgoing.destroy();
        }, request.timeoutMs);
        outgoing.on('error', fail);
        outgoing.end(request.body);
      });
    },
  };
}
