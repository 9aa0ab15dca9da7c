/** What the player reports about the source it holds. */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** At the end of a recording: stop there with the source still loaded, or start again. */
export type ReleaseMode = 'stop' | 'loop';

/**
 * One audio player: a source at a time, controls that act on it, and reports of what it
 * does. Times are whole milliseconds. A source is an address the player can load, as the
 * audio cache hands it out (a Blob URL in the browser).
 */
export interface AudioPlayer {
  /**
   * Loads the source; completes once its length is known, fails when it cannot be played.
   * A load cut short by a later `setSource` fails with an error named "AbortError".
   */
  setSource(source: string): Promise<void>;
  /** The length of the loaded source, or null when it has none (yet). */
  getDuration(): Promise<number | null>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Starts or continues playback of the loaded source. */
  resume(): Promise<void>;
  /**
   * Called within the person's tap, before the recording is fetched: a browser that lets a page
   * start sound only from a tap (Safari's engine) then lets this player start the recording
   * when its bytes arrive, after the tap. Reports nothing.
   */
  prime(): void;
  pause(): Promise<void>;
  /** Stops and goes back to the start; the source stays loaded. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;

  /** A report on every change of state. Each `on...` returns a function that ends the subscription. */
  onStateChanged(listener: (state: AudioPlayerState) => void): () => void;
  /** Whenever the length becomes known or changes. */
  onDurationChanged(listener: (durationMs: number) => void): () => void;
  /** Now and then while playing, and after a seek or a stop. */
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  /** Once when a recording has played to its end (after the state report "completed"). */
  onPlayerComplete(listener: () => void): () => void;
}

/** The listener sets behind the `on...` subscriptions, shared by every implementation. */
export class AudioPlayerReports {
  readonly #state = new Set<(state: AudioPlayerState) => void>();
  readonly #duration = new Set<(durationMs: number) => void>();
  readonly #position = new Set<(positionMs: number) => void>();
  readonly #complete = new Set<() => void>();

  onStateChanged(listener: (state: AudioPlayerState) => void): () => void {
    return subscribe(this.#state, listener);
  }
  onDurationChanged(listener: (durationMs: number) => void): () => void {
    return subscribe(this.#duration, listener);
  }
  onPositionChanged(listener: (positionMs: number) => void): () => void {
    return subscribe(this.#position, listener);
  }
  onPlayerComplete(listener: () => void): () => void {
    return subscribe(this.#complete, listener);
  }

  reportState(state: AudioPlayerState): void {
    for (const listener of [...this.#state]) listener(state);
  }
  reportDuration(durationMs: number): void {
    for (const listener of [...this.#duration]) listener(durationMs);
  }
  reportPosition(positionMs: number): void {
    for (const listener of [...this.#position]) listener(positionMs);
  }
  reportComplete(): void {
    for (const listener of [...this.#complete]) listener();
  }
}

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/** The error a load fails with when a later one took its place. */
export function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
