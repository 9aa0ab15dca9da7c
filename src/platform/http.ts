export interface HttpResponse {
  status: number;
  /** The body, read whole (or up to the limit asked for). Callers use it only with status 200. */
  body: Uint8Array;
  /** The body went on past the limit asked for: `body` holds only its first bytes. */
  overLimit?: boolean;
}

export interface HttpGetOptions {
  timeoutMs?: number;
  /** Read no more of the body than this: a small file's address that answers with a large one. */
  maxBytes?: number;
}

/** A plain GET: no headers of its own, no body, no credentials. */
export interface HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

export function bodyText(response: HttpResponse): string {
  return new TextDecoder().decode(response.body);
}
