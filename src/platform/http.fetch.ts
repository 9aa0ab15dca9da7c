import { markUnanswered, type HttpClient, type HttpGetOptions, type HttpHeadResponse, type HttpResponse } from './http';

/** The time limit and the caller's own give-up, as one signal. */
function signalOf(options: Pick<HttpGetOptions, 'timeoutMs' | 'signal'>): AbortSignal | undefined {
  const signals = [
    ...(options.timeoutMs === undefined ? [] : [AbortSignal.timeout(options.timeoutMs)]),
    ...(options.signal ? [options.signal] : []),
  ];
  if (signals.length <= 1) return signals[0];
  if (typeof AbortSignal.any === 'function') return AbortSignal.any(signals);
  // Safari before 17.4 has no AbortSignal.any.
  const joined = new AbortController();
  for (const signal of signals) {
    if (signal.aborted) joined.abort(signal.reason);
    else signal.addEventListener('abort', () => joined.abort(signal.reason), { once: true });
  }
  return joined.signal;
}

/** The exchange up to the answer's status; a failure before any answer is marked as such. */
async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    throw name === 'AbortError' || name === 'TimeoutError' ? error : markUnanswered(error);
  }
}

/** `fetch` with a time limit that covers the whole exchange, body included. */
export class FetchHttpClient implements HttpClient {
  async head(url: string, options: Pick<HttpGetOptions, 'timeoutMs' | 'signal'>): Promise<HttpHeadResponse> {
    const response = await send(url, {
      method: 'HEAD',
      credentials: 'omit',
      cache: 'no-store',
      signal: signalOf(options),
    });
    const announced = response.headers.get('Content-Length');
    const length = announced === null || !/^\d+$/.test(announced.trim()) ? null : Number(announced);
    return { status: response.status, length: response.status === 200 ? length : null };
  }

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const signal = signalOf(options);
    const response = await send(url, { method: 'GET', credentials: 'omit', cache: 'no-store', signal });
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
