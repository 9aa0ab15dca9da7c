import type { Hymn } from '../database/records';
import { locator } from '../locator';
import { ChangeNotifier } from '../lib/change-notifier';
import { durationText } from '../lib/duration-text';
import { hymnalInfos } from '../models/hymnal-info';
import { mediaKey } from '../models/media-key';
import { isAbortError, type AudioPlayer, type AudioPlayerState } from '../platform/audio-player';
import type { CacheFiles } from '../platform/cache-files';
import { joinPath } from '../platform/database-files';
import { isUnreachableError } from '../platform/http';
import { debugLog, errorText } from '../platform/log';
import type { MediaSessionPort, NowPlayingMetadata } from '../platform/media-session';
import { getPlatform } from '../platform/platform';
import { MediaService } from './media-service';

export type PlayerState = AudioPlayerState;

/** The cache folder inside the app's temporary directory. */
export const audioCacheFolderName = 'audio_cache';

/** The app's own image, for lock screens and notifications. */
export const nowPlayingArtwork = { src: 'assets/images/splash_logo.png', sizes: '512x512', type: 'image/png' } as const;

/** How far a lock-screen seek back or forward goes when the system does not say. */
const defaultSeekStepMs = 10_000;

/** "1985_005.mp3": the edition's year, then the number with at least three digits. */
function cacheFileName(hymn: Hymn): string {
  return `${mediaKey(hymn)}.mp3`;
}

/**
 * "1985_007.none", an empty file beside the recordings: the server said it has no recording
 * for the hymn, so that offline the app can say so rather than that it was not saved.
 */
function noRecordingFileName(hymn: Hymn): string {
  return `${mediaKey(hymn)}.none`;
}

/** What a person is told when a recording cannot be played; each replaces a silent return to "Play Audio". */
export const audioMessages = {
  noRecording: 'No recording for this hymn.',
  notSaved: 'This recording is not saved for offline use.',
  notDownloaded: (reason: string) => `The recording could not be downloaded (${reason}).`,
  failed: (reason: string) => `The recording could not be played (${reason}).`,
} as const;

/** Why a download gave no recording. */
export type RecordingTrouble = 'missing' | 'unreachable' | 'failed';

/** A failed download, with what it means to the person. */
export class RecordingDownloadError extends Error {
  constructor(
    message: string,
    readonly trouble: RecordingTrouble,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'Error';
  }
}

/** A status that says the recording is not there, rather than that the server could not answer now. */
export const isMissingStatus = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

/** Where a hymn's recording stands on the device. */
export type KeptRecording = 'kept' | 'none on the server' | 'not kept';

export interface PlaybackFailure {
  readonly hymn: Hymn;
  readonly message: string;
}

function nowPlayingMetadata(hymn: Hymn): NowPlayingMetadata {
  const title = hymn.title?.trim();
  return {
    title: title ? `#${hymn.number} - ${title}` : `#${hymn.number}`,
    artist: (hymn.hymnalType !== null && hymnalInfos.get(hymn.hymnalType)?.name) || 'Lumenvale Cantorell',
    album: 'Lumenvale Cantorell',
    artwork: [nowPlayingArtwork],
  };
}

/**
 * Plays one hymn's recording at a time. The recording is downloaded once into the audio
 * cache and played from there; the fields mirror the player's reports for the screens, and
 * the system's media controls (lock screen, headset) follow them.
 */
export class AudioService extends ChangeNotifier {
  currentHymn: Hymn | null = null;
  playerState: PlayerState = 'stopped';
  /** Milliseconds. */
  currentPosition = 0;
  /** Milliseconds; zero until a length is reported. */
  currentDuration = 0;
  isLoading = false;

  /** The recording's time limit, the whole answer included; tests shorten it. */
  downloadTimeoutMs = 30_000;

  /** Changes each time a recording is kept on the device or let go. */
  keptRevision = 0;
  /** Changes with each play that failed; `takeFailure` says why. */
  failureRevision = 0;

  private readonly _audioPlayer: AudioPlayer;
  private readonly _mediaService: MediaService;
  private readonly cache: CacheFiles;
  private readonly session: MediaSessionPort;
  private _cacheDirectoryLookup: Promise<string> | undefined;
  /**
   * Counts the preparations asked for; only the latest may touch the player or the fields.
   * A stop counts too, so a download that ends after it plays nothing.
   */
  private preparation = 0;
  private sessionHymn: Hymn | null = null;
  private failure: PlaybackFailure | undefined;

  constructor() {
    super();
    const platform = getPlatform();
    this._audioPlayer = platform.createAudioPlayer();
    this._mediaService = locator.get(MediaService);
    this.cache = platform.cacheFiles;
    this.session = platform.mediaSession;
    this.subscribeToPlayer();
    this.handleSessionActions();
    void this._startCacheDirectoryLookup();
  }

  /** The one entry point for playing a hymn; hymns are compared by number only. */
  togglePlayPause(hymn: Hymn): Promise<void> {
    const same = this.currentHymn !== null && this.currentHymn.number === hymn.number;
    if (this.playerState === 'playing' && same) return this.pause();
    if (this.playerState === 'paused' && same) return this.resume();
    // Still within the tap: the recording is started after its download, outside it.
    this._audioPlayer.prime();
    return this._playHymn(hymn);
  }

  async pause(): Promise<void> {
    try {
      await this._audioPlayer.pause();
    } catch (error) {
      debugLog(`AudioService: Error pausing: ${errorText(error)}`);
    }
  }

  async resume(): Promise<void> {
    try {
      await this._audioPlayer.resume();
    } catch (error) {
      debugLog(`AudioService: Error resuming: ${errorText(error)}`);
    }
  }

  async seek(positionMs: number): Promise<void> {
    try {
      await this._audioPlayer.seek(Math.max(0, positionMs));
    } catch (error) {
      debugLog(`AudioService: Error seeking: ${errorText(error)}`);
    }
  }

  async stop(): Promise<void> {
    this.preparation++;
    try {
      await this._audioPlayer.stop();
    } catch (error) {
      // The fields are reset all the same: a player that cannot stop has nothing to show.
      debugLog(`AudioService: Error stopping: ${errorText(error)}`);
    }
    this.currentHymn = null;
    this.currentDuration = 0;
    this.currentPosition = 0;
    this.isLoading = false;
    this.changed();
  }

  /** Said once after a play that failed: the view that shows it takes it. */
  takeFailure(): PlaybackFailure | undefined {
    const failure = this.failure;
    this.failure = undefined;
    return failure;
  }

  /** The audio cache folder; null when the device gives the app none. */
  async cacheFolder(): Promise<string | null> {
    try {
      return await (this._cacheDirectoryLookup ?? this._startCacheDirectoryLookup());
    } catch {
      return null;
    }
  }

  /** Whether the hymn's recording is on the device, or the server said it has none. */
  async keptRecording(hymn: Hymn): Promise<KeptRecording> {
    const folder = await this.cacheFolder();
    if (folder === null || hymn.hymnalType === null) return 'not kept';
    if (await this.cache.fileExists(joinPath(folder, cacheFileName(hymn)))) return 'kept';
    if (await this.cache.fileExists(joinPath(folder, noRecordingFileName(hymn)))) return 'none on the server';
    return 'not kept';
  }

  /**
   * Keeps a recording downloaded elsewhere (a save for offline), whole or not at all. A save
   * of many says `quietly` and announces once at its end, with `recordingsChanged`; one that
   * knows the hymn was never noted as without a recording says `noted: false`.
   */
  async keepRecording(
    hymn: Hymn,
    bytes: Uint8Array,
    { quietly = false, noted = true }: { quietly?: boolean; noted?: boolean } = {},
  ): Promise<void> {
    const path = await this._getLocalPath(hymn);
    if (path === null) throw new Error('This device gives the app no room for recordings.');
    await this.cache.writeFile(path, bytes);
    if (noted) await this.cache.deleteFile(joinPath(splitFolder(path), noRecordingFileName(hymn))).catch(() => false);
    this.keptRevision++;
    if (!quietly) this.notifyListeners();
  }

  /** Announces recordings kept quietly. */
  recordingsChanged(): void {
    this.keptChanged();
  }

  /** Notes that the server has no recording for the hymn. */
  async noteNoRecording(hymn: Hymn, announce = true): Promise<void> {
    const folder = await this.cacheFolder();
    if (folder === null || hymn.hymnalType === null) return;
    try {
      await this.cache.writeFile(joinPath(folder, noRecordingFileName(hymn)), new Uint8Array(0));
      // A play announces its own end; the note need not be told apart from it.
      if (announce) this.keptChanged();
      else this.keptRevision++;
    } catch (error) {
      debugLog(`AudioService: Could not note that hymn #${hymn.number} has no recording: ${errorText(error)}`);
    }
  }

  /** Lets a kept recording go (a save for offline that could not finish its hymn). */
  async forgetRecording(hymn: Hymn): Promise<void> {
    const path = await this._getLocalPath(hymn);
    if (path !== null && (await this.cache.deleteFile(path))) this.keptChanged();
  }

  /** The recordings kept and the hymns noted as having none, by key ("1985_005"), from one look at the folder. */
  async keptRecordingIndex(): Promise<{ kept: Set<string>; none: Set<string> }> {
    const folder = await this.cacheFolder();
    const names = folder === null ? [] : await this.cache.listFiles(folder);
    const withEnding = (ending: string) =>
      new Set(names.filter((name) => name.endsWith(ending)).map((name) => name.slice(0, -ending.length)));
    return { kept: withEnding('.mp3'), none: withEnding('.none') };
  }

  /** Removes every kept recording but the one loaded in the player, and the notes beside them. */
  async clearRecordings(): Promise<number> {
    const folder = await this.cacheFolder();
    if (folder === null) return 0;
    const loaded = this.currentHymn ? cacheFileName(this.currentHymn) : null;
    let removed = 0;
    for (const name of await this.cache.listFiles(folder)) {
      if (name === loaded) continue;
      if ((await this.cache.deleteFile(joinPath(folder, name)).catch(() => false)) && name.endsWith('.mp3')) removed++;
    }
    debugLog(`AudioService: Removed ${removed} kept recording(s).`);
    this.keptChanged();
    return removed;
  }

  private keptChanged(): void {
    this.keptRevision++;
    this.notifyListeners();
  }

  private subscribeToPlayer(): void {
    const player = this._audioPlayer;
    player.onStateChanged((state) => {
      this.playerState = state;
      if (state === 'stopped' || state === 'completed') this.currentPosition = 0;
      debugLog(`AudioService: Player state changed: ${state}`);
      this.changed();
    });
    player.onDurationChanged((duration) => {
      debugLog(`AudioService: Duration changed: ${durationText(duration)}`);
      if (duration <= 0) return;
      this.currentDuration = duration;
      this.changed();
    });
    player.onPositionChanged((position) => {
      debugLog(`AudioService: Position changed: ${durationText(position)}`);
      if (Math.abs(position - this.currentPosition) <= 20) return;
      this.currentPosition = position;
      this.changed();
    });
    player.onPlayerComplete(() => {
      debugLog('AudioService: Playback completed.');
      this.currentHymn = null;
      this.currentPosition = 0;
      this.currentDuration = 0;
      this.changed();
    });
  }

  /** Lock screen, notification and headset buttons act as the app's own controls do. */
  private handleSessionActions(): void {
    const session = this.session;
    // Nothing to play once a recording has ended or was stopped: the app shows no player then.
    session.setActionHandler('play', () => void (this.currentHymn ? this.resume() : undefined));
    session.setActionHandler('pause', () => void this.pause());
    session.setActionHandler('stop', () => void this.stop());
    session.setActionHandler('seekto', (details) => {
      if (this.currentHymn && details.seekTimeMs !== undefined)
        void this.seek(this.withinRecording(details.seekTimeMs));
    });
    session.setActionHandler('seekbackward', (details) => {
      if (this.currentHymn)
        void this.seek(this.withinRecording(this.currentPosition - (details.seekOffsetMs ?? defaultSeekStepMs)));
    });
    session.setActionHandler('seekforward', (details) => {
      if (this.currentHymn)
        void this.seek(this.withinRecording(this.currentPosition + (details.seekOffsetMs ?? defaultSeekStepMs)));
    });
  }

  private withinRecording(positionMs: number): number {
    const end = this.currentDuration > 0 ? this.currentDuration : Infinity;
    return Math.min(end, Math.max(0, positionMs));
  }

  /** Announces a change, after bringing the system's media controls up to date. */
  private changed(): void {
    const hymn = this.currentHymn;
    if (hymn !== this.sessionHymn) {
      this.sessionHymn = hymn;
      this.session.setMetadata(hymn ? nowPlayingMetadata(hymn) : null);
    }
    this.session.setPlaybackState(hymn === null ? 'none' : this.playerState === 'playing' ? 'playing' : 'paused');
    this.session.setPositionState(
      hymn !== null && this.currentDuration > 0
        ? {
            durationMs: this.currentDuration,
            positionMs: Math.min(this.currentPosition, this.currentDuration),
            playbackRate: 1,
          }
        : null,
    );
    this.notifyListeners();
  }

  private _startCacheDirectoryLookup(): Promise<string> {
    const lookup = this._getCacheDirectory();
    this._cacheDirectoryLookup = lookup;
    // A failed lookup is tried again at the next play, rather than failing every play until
    // the app restarts; meanwhile recordings play from memory.
    lookup.catch((error: unknown) => {
      debugLog(`AudioService: The audio cache directory is unavailable: ${errorText(error)}`);
      if (this._cacheDirectoryLookup === lookup) this._cacheDirectoryLookup = undefined;
    });
    return lookup;
  }

  private async _getCacheDirectory(): Promise<string> {
    const path = joinPath(this.cache.temporaryDirectory, audioCacheFolderName);
    if (!(await this.cache.directoryExists(path))) {
      await this.cache.createDirectory(path);
      debugLog(`Created audio cache directory: ${path}`);
    }
    try {
      const removed = await this.cache.removeUnfinishedWrites(path);
      if (removed > 0) debugLog(`AudioService: Removed ${removed} unfinished download(s) from the audio cache.`);
    } catch (error) {
      debugLog(`AudioService: Could not tidy the audio cache: ${errorText(error)}`);
    }
    return path;
  }

  /** The recording's file in the cache; null when there is no cache to keep it in. */
  private async _getLocalPath(hymn: Hymn): Promise<string | null> {
    let directory: string | null;
    try {
      directory = await (this._cacheDirectoryLookup ?? this._startCacheDirectoryLookup());
    } catch {
      directory = null;
    }
    if (hymn.hymnalType === null) {
      throw new Error(`Cannot determine cache key for hymn #${hymn.number} due to null hymnalType`);
    }
    return directory === null ? null : joinPath(directory, cacheFileName(hymn));
  }

  private async _playHymn(hymn: Hymn): Promise<void> {
    if (this.playerState === 'playing' || this.playerState === 'paused') await this.stop();
    const ticket = ++this.preparation;
    const current = () => ticket === this.preparation;
    this.currentHymn = hymn;
    this.isLoading = true;
    this.currentPosition = 0;
    this.currentDuration = 0;
    this.changed();

    try {
      const path = await this._getLocalPath(hymn);
      let inMemory: Uint8Array | null = null;
      if (path !== null && (await this.cache.fileExists(path))) {
        debugLog(`Playing from cache: ${path}`);
      } else {
        debugLog(
          path === null
            ? `Downloading without the audio cache: ${cacheFileName(hymn)}`
            : `Downloading to cache: ${path}`,
        );
        inMemory = await this._download(hymn, path);
      }
      // A download finished into the cache is kept even when it is no longer wanted.
      if (!current()) return this.superseded(hymn);

      const name = path ?? cacheFileName(hymn);
      debugLog(`Setting source: ${inMemory ? `${name} (from memory)` : name}`);
      const source = inMemory ? await this.cache.sourceForBytes(inMemory) : await this.cache.sourceFor(name);
      if (!current()) return this.superseded(hymn);
      try {
        await this._audioPlayer.setSource(source);
      } catch (error) {
        // A file the player cannot load would fail every later play: the next one downloads anew.
        if (current() && !inMemory && !isAbortError(error) && (await this.cache.deleteFile(name).catch(() => false))) {
          debugLog(`Removed cached file the player could not load: ${name}`);
        }
        throw error;
      }
      debugLog('Source set successfully.');
      if (!current()) return this.superseded(hymn);

      try {
        const duration = await this._audioPlayer.getDuration();
        if (!current()) return this.superseded(hymn);
        if (duration !== null && duration > 0) {
          this.currentDuration = duration;
          debugLog(`Explicitly fetched duration: ${durationText(duration)}`);
          this.changed();
        } else {
          debugLog('No duration returned after setting source.');
        }
      } catch (error) {
        debugLog(`Error fetching duration after setting source: ${errorText(error)}`);
      }

      await this._audioPlayer.setReleaseMode('stop');
      if (!current()) return this.superseded(hymn);
      debugLog('Attempting to resume/play...');
      await this._audioPlayer.resume();
      debugLog('Resume called successfully.');
    } catch (error) {
      if (!current()) {
        debugLog(`AudioService: Hymn #${hymn.number} was no longer wanted when it failed: ${errorText(error)}`);
        return;
      }
      debugLog(`Error preparing/playing audio: ${errorText(error)}`);
      this.currentHymn = null;
      this.playerState = 'stopped';
      this.failure = { hymn, message: await this.failureMessage(hymn, error) };
      this.failureRevision++;
    } finally {
      if (current()) {
        this.isLoading = false;
        this.changed();
      }
    }
  }

  private async failureMessage(hymn: Hymn, error: unknown): Promise<string> {
    if (!(error instanceof RecordingDownloadError)) return audioMessages.failed(errorText(error));
    if (error.trouble === 'missing') return audioMessages.noRecording;
    if (error.trouble === 'failed') {
      const reason = error.cause instanceof RecordingDownloadError ? error.cause.message : errorText(error.cause);
      return audioMessages.notDownloaded(reason);
    }
    // Offline: a hymn the server once said it has no recording for still has none.
    const known = await this.keptRecording(hymn).catch(() => 'not kept' as const);
    return known === 'none on the server' ? audioMessages.noRecording : audioMessages.notSaved;
  }

  private superseded(hymn: Hymn): void {
    debugLog(`AudioService: Hymn #${hymn.number} is no longer wanted; another play or a stop came first.`);
  }

  /**
   * Downloads the recording into the cache. Returns null once it is stored there, or the
   * bytes themselves when the storage refused them, so that the recording still plays.
   */
  private async _download(hymn: Hymn, path: string | null): Promise<Uint8Array | null> {
    try {
      const url = this._mediaService.getAudioUrl(hymn);
      const response = await getPlatform().http.get(url.href, { timeoutMs: this.downloadTimeoutMs });
      if (response.status !== 200) {
        const missing = isMissingStatus(response.status);
        if (missing) await this.noteNoRecording(hymn, false);
        throw new RecordingDownloadError(
          `Download failed: Status code ${response.status}`,
          missing ? 'missing' : 'failed',
        );
      }
      if (path !== null) {
        // The server has it now, whatever it said before.
        await this.cache.deleteFile(joinPath(splitFolder(path), noRecordingFileName(hymn))).catch(() => false);
      }
      if (path === null) return response.body;
      try {
        await this.cache.writeFile(path, response.body);
      } catch (error) {
        debugLog(`Could not save the recording in the cache, playing it from memory: ${errorText(error)}`);
        return response.body;
      }
      debugLog('Download complete.');
      this.keptRevision++;
      return null;
    } catch (error) {
      // Nothing to delete: a write is whole or absent, so a file there now is a good one.
      debugLog(`Download error: ${errorText(error)}`);
      const trouble: RecordingTrouble =
        error instanceof RecordingDownloadError ? error.trouble : isUnreachableError(error) ? 'unreachable' : 'failed';
      throw new RecordingDownloadError(`Failed to download audio: ${errorText(error)}`, trouble, { cause: error });
    }
  }
}

function splitFolder(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}
