import {
  abortError,
  AudioPlayerReports,
  type AudioPlayer,
  type AudioPlayerState,
  type ReleaseMode,
} from './audio-player';

interface PendingLoad {
  resolve: () => void;
  reject: (error: Error) => void;
}

const mediaErrorNames: Record<number, string> = {
  1: 'the load was aborted',
  2: 'a network error',
  3: 'the recording could not be decoded',
  4: 'the recording is not in a format this browser plays',
};

/** A tenth of a second of silence as a WAV file: a sound to start within a tap, which nobody hears. */
function silence(): Blob {
  const samples = 800;
  const header = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) header.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  header.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 1, true);
  header.setUint32(24, 8000, true);
  header.setUint32(28, 16000, true);
  header.setUint16(32, 2, true);
  header.setUint16(34, 16, true);
  text(36, 'data');
  header.setUint32(40, samples * 2, true);
  return new Blob([header.buffer], { type: 'audio/wav' });
}

/** One HTMLAudioElement, never attached to the page: the media session gives it its controls. */
export class HtmlAudioPlayer extends AudioPlayerReports implements AudioPlayer {
  private state: AudioPlayerState = 'stopped';
  private pendingLoad: PendingLoad | undefined;
  /** Once the element has played within a tap, later starts outside one are allowed too. */
  private primed = false;
  private priming = false;
  private primingSource: string | undefined;

  constructor(private readonly audio: HTMLAudioElement = new Audio()) {
    super();
    audio.preload = 'auto';
    audio.addEventListener('play', () => {
      if (!this.priming) this.setState('playing');
    });
    audio.addEventListener('pause', () => {
      if (this.priming) return;
      // At the end the element pauses just before "ended"; that is a completion, not a pause.
      if (!audio.ended) this.setState('paused');
    });
    audio.addEventListener('ended', () => {
      if (this.playsSilence()) return;
      this.setState('completed');
      this.reportComplete();
    });
    audio.addEventListener('timeupdate', () => !this.playsSilence() && this.reportPosition(this.positionMs()));
    audio.addEventListener('seeked', () => !this.playsSilence() && this.reportPosition(this.positionMs()));
    audio.addEventListener('durationchange', () => {
      if (this.playsSilence()) return;
      const duration = this.durationMs();
      if (duration !== null) this.reportDuration(duration);
    });
    audio.addEventListener('loadedmetadata', () => {
      if (this.playsSilence()) return;
      const pending = this.pendingLoad;
      this.pendingLoad = undefined;
      pending?.resolve();
    });
    audio.addEventListener('error', () => {
      if (this.playsSilence()) return;
      const error = audio.error;
      const reason = error ? (mediaErrorNames[error.code] ?? `media error ${error.code}`) : 'unknown error';
      const failure = new Error(
        `The recording could not be loaded: ${reason}${error?.message ? ` (${error.message})` : ''}`,
      );
      const pending = this.pendingLoad;
      this.pendingLoad = undefined;
      if (pending) pending.reject(failure);
      // A recording that breaks while it plays leaves nothing playing.
      else this.setState('stopped');
    });
  }

  prime(): void {
    if (this.primed || this.state === 'playing') return;
    this.primed = true;
    const audio = this.audio;
    const url = URL.createObjectURL(silence());
    this.priming = true;
    this.primingSource = url;
    audio.src = url;
    const done = () => {
      // A source set meanwhile (the recording) keeps its own reports.
      if (audio.src === url) this.priming = false;
    };
    audio.play().then(
      () => {
        if (audio.src === url) audio.pause();
        done();
      },
      // A browser that needs no tap, or refuses this one, plays the recording as before.
      done,
    );
  }

  /** The silence of a tap is nothing the person asked to hear: none of its events is reported. */
  private playsSilence(): boolean {
    return this.primingSource !== undefined && this.audio.src === this.primingSource;
  }

  setSource(source: string): Promise<void> {
    this.priming = false;
    if (this.primingSource !== undefined) {
      URL.revokeObjectURL(this.primingSource);
      this.primingSource = undefined;
    }
    this.pendingLoad?.reject(abortError('The load was replaced by another source.'));
    // Loading a new source silently pauses the element; the listeners must hear of it.
    if (this.state === 'playing' || this.state === 'paused') this.setState('stopped');
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
      this.audio.src = source;
      this.audio.load();
    });
  }

  getDuration(): Promise<number | null> {
    return Promise.resolve(this.durationMs());
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.audio.loop = mode === 'loop';
    return Promise.resolve();
  }

  async resume(): Promise<void> {
    await this.audio.play();
  }

  pause(): Promise<void> {
    this.audio.pause();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const wasActive = this.state !== 'stopped';
    // Marked first, so the element's own pause event does not report "paused".
    this.state = 'stopped';
    this.audio.pause();
    if (this.audio.readyState > 0) this.audio.currentTime = 0;
    if (wasActive) this.reportState('stopped');
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
    return Promise.resolve();
  }

  private setState(state: AudioPlayerState): void {
    if (state === this.state) return;
    // After a stop the element may still send the pause it had queued.
    if (state === 'paused' && this.state === 'stopped') return;
    this.state = state;
    this.reportState(state);
  }

  private positionMs(): number {
    return Math.round(this.audio.currentTime * 1000);
  }

  private durationMs(): number | null {
    const seconds = this.audio.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
  }
}
