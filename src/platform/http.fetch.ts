import type { HttpClient, HttpGetOptions, HttpResponse } from './http';

/** `fetch` with a time limit that covers the whole exchange, body included. */
export class FetchHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const signal = options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs);
    const response = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', signal });
    if (response.status !== 200) {
      // The app never reads a body that came with another status.
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, body: new Uint8Array(0) };
    }
    if (options.maxBytes === undefined) {
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    }
    return { status: response.status, ...(await readAtMost(response, options.maxBytes)) };
  }
}

/** The body's first bytes up to the limit; the rest is never read, and the transfer is cut. */
async function readAtMost(response: Response, limit: number): Promise<{ body: Uint8Array; overLimit: boolean }> {
  const announced = Number(response.headers.get('Content-Length') ?? Number.NaN);
  if (announced > limit || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    return { body: new Uint8Array(0), overLimit: announced > limit };
  }
  const reader = response.body.getReader();
  const body = new Uint8Array(limit);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { body: body.slice(0, length), overLimit: false };
    if (length + value.length > limit) {
      body.set(value.subarray(0, limit - length), length);
      await reader.cancel().catch(() => undefined);
      return { body, overLimit: true };
    }
    body.set(value, length);
    length += value.length;
  }
}
