import type { HttpClient, HttpRequest, HttpResponse } from './types';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** An HttpClient on `fetch`, for the device and the browser. */
export function createFetchHttpClient(
  fetchFn: FetchFn = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers, body };
      } catch (error) {
        if (controller.signal.aborted) {
          throw new Error(`Request timed out after ${request.timeoutMs} ms`);
        }
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
