export interface HttpResponse {
  status: number;
  /** The body, read whole. Callers use it only with status 200. */
  body: Uint8Array;
}

/** A plain GET: no headers of its own, no body, no credentials. */
export interface HttpClient {
  get(url: string, options: { timeoutMs?: number }): Promise<HttpResponse>;
}

export function bodyText(response: HttpResponse): string {
  return new TextDecoder().decode(response.body);
}
