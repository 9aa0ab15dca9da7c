import {
  abortError,
  AudioPlayerReports,
  type AudioPlayer,
  type AudioPlayerState,
  type ReleaseMode,
} from './audio-player';

/**
 * A player for tests. Its own controls report their states as a real player does (resume
 * reports "playing", and so on); positions, lengths and the end of a recording are reported
 * when the test says so. Every call is written to `calls`.
 */
export class MemoryAudioPlayer extends AudioPlayerReports implements AudioPlayer {
  source: string | null = null;
  state: AudioPlayerState = 'stopped';
  position = 0;
  releaseMode: ReleaseMode | undefined;
  /** What `getDuration` gives for a loaded source; an Error makes it fail. */
  duration: number | null | Error = null;
  /** Errors to fail `resume` with, one per call, in order. */
  readonly resumeFailures: Error[] = [];
  readonly calls: string[] = [];
  /** How often the player was primed within a tap. */
  primes = 0;
  private readonly loadFailures: { matches: (source: string) => boolean; error: Error }[] = [];
  private loadGate: Promise<void> | undefined;
  private pendingLoad: { reject: (error: Error) => void } | undefined;

  /** Loads of sources that match fail from now on, as a file the decoder refuses would. */
  failLoading(matches: (source: string) => boolean, error = new Error('The recording could not be decoded')): void {
    this.loadFailures.push({ matches, error });
  }

  /** Keeps loads pending until the returned function is called. */
  holdLoading(): () => void {
    let release!: () => void;
    this.loadGate = new Promise((done) => (release = done));
    return () => {
      this.loadGate = undefined;
      release();
    };
  }

  prime(): void {
    this.primes++;
  }

  async setSource(source: string): Promise<void> {
    this.calls.push(`setSource ${source}`);
    this.pendingLoad?.reject(abortError('The load was replaced by another source.'));
    let replaced: Error | undefined;
    const pending = { reject: (error: Error) => (replaced = error) };
    this.pendingLoad = pending;
    if (this.state === 'playing' || this.state === 'paused') this.setState('stopped');
    this.source = null;
    await (this.loadGate ?? Promise.resolve());
    if (this.pendingLoad === pending) this.pendingLoad = undefined;
    if (replaced) throw replaced;
    const failure = this.loadFailures.find((entry) => entry.matches(source));
    if (failure) throw failure.error;
    this.source = source;
    this.position = 0;
  }

  async getDuration(): Promise<number | null> {
    await Promise.resolve();
    if (this.duration instanceof Error) throw this.duration;
    return this.source === null ? null : this.duration;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    await Promise.resolve();
    this.calls.push(`setReleaseMode ${mode}`);
    this.releaseMode = mode;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    await Promise.resolve();
    const failure = this.resumeFailures.shift();
    if (failure) throw failure;
    if (this.source === null) throw new Error('No source loaded.');
    this.setState('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    await Promise.resolve();
    if (this.state === 'playing') this.setState('paused');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    await Promise.resolve();
    this.position = 0;
    if (this.state !== 'stopped') this.setState('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    await Promise.resolve();
    this.position = positionMs;
    this.reportPosition(positionMs);
  }

  /** The recording played to its end. */
  complete(): void {
    this.setState('completed');
    this.reportComplete();
  }

  private setState(state: AudioPlayerState): void {
    this.state = state;
    this.reportState(state);
  }
}
