import type { HttpClient, HttpResponse } from './http';

/** `fetch` with a time limit that covers the whole exchange, body included. */
export class FetchHttpClient implements HttpClient {
  async get(url: string, options: { timeoutMs?: number }): Promise<HttpResponse> {
    const signal = options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs);
    const response = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', signal });
    if (response.status !== 200) {
      // The app never reads a body that came with another status.
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, body: new Uint8Array(0) };
    }
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
