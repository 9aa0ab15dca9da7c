export interface HttpResponse {
  status: number;
  /** The body, read whole (or up to the limit asked for). Callers use it only with status 200. */
  body: Uint8Array;
  /** The body went on past the limit asked for: `body` holds only its first bytes. */
  overLimit?: boolean;
}

export interface HttpGetOptions {
  timeoutMs?: number;
  /** Gives the request up when aborted, as the time limit does. */
  signal?: AbortSignal | undefined;
  /** Read no more of the body than this: a small file's address that answers with a large one. */
  maxBytes?: number;
}

export interface HttpHeadResponse {
  status: number;
  /** The length of the file the address offers, as the server announces it; null when it does not. */
  length: number | null;
}

/** A plain GET (or HEAD, for a file's size): no headers of its own, no body, no credentials. */
export interface HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
  head(url: string, options: Pick<HttpGetOptions, 'timeoutMs' | 'signal'>): Promise<HttpHeadResponse>;
}

const unanswered = new WeakSet<object>();

/** Marks a failure as one where the request never had an answer (for the clients' use). */
export function markUnanswered<T>(error: T): T {
  if (typeof error === 'object' && error !== null) unanswered.add(error);
  return error;
}

/**
 * True when the request never had an answer: no network, a host that cannot be reached, a
 * connection refused. A time limit, a give-up, an answer cut off part-way and any answer with
 * a status are something else. Follows the causes of errors that wrap it.
 */
export function isUnreachableError(error: unknown): boolean {
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 8; depth++) {
    if (unanswered.has(at)) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}
