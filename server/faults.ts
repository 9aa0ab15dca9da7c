import type { ServerResponse } from 'node:http';

/** What a test makes a route answer instead of the file. */
export interface Fault {
  /** Answer with this status (and an empty body unless `body` is given). */
  status?: number;
  /** Wait this long before answering, in real time; a test that only needs a slow answer holds it instead. */
  delayMs?: number;
  /** Answer with this body instead of the file's. */
  body?: string | Uint8Array;
  /** Announce the whole length but send only this many bytes, then cut the connection. */
  truncateAt?: number;
  /** Cut the connection without an answer. */
  drop?: boolean;
  /** Keep the answer back until released (see `MediaServer.hold`); the other fields apply after that. */
  hold?: Hold;
}

/**
 * Answers kept back until the test lets them go: a slow server without real waiting. A client
 * that gives up meanwhile is let go at once and gets nothing.
 */
export class Hold {
  /** Settles when the first request has been held. */
  readonly requested: Promise<void>;
  private markRequested!: () => void;
  private readonly released: Promise<void>;
  private letGo!: () => void;
  private held = 0;

  constructor() {
    this.requested = new Promise((done) => (this.markRequested = done));
    this.released = new Promise((done) => (this.letGo = done));
  }

  /** Requests held at this moment. */
  get waiting(): number {
    return this.held;
  }

  /** Lets the held requests, and every later one, go on to their answer. */
  release(): void {
    this.letGo();
  }

  /** The server's side: waits for the release; false when the client went away first. */
  async wait(res: ServerResponse): Promise<boolean> {
    let gone = false;
    const closed = new Promise<void>((done) =>
      res.once('close', () => {
        gone = true;
        done();
      }),
    );
    this.held += 1;
    this.markRequested();
    try {
      await Promise.race([this.released, closed]);
    } finally {
      this.held -= 1;
    }
    return !gone;
  }
}

/** The fault of a path: its own, else that of the longest prefix route it falls under. */
export function faultFor(faults: Map<string, Fault>, path: string): Fault | undefined {
  const exact = faults.get(path);
  if (exact) return exact;
  let best: { length: number; fault: Fault } | undefined;
  for (const [key, fault] of faults) {
    if (!key.endsWith('*')) continue;
    const prefix = key.slice(0, -1);
    if (path.startsWith(prefix) && (!best || prefix.length > best.length)) best = { length: prefix.length, fault };
  }
  return best?.fault;
}
