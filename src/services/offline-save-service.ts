import type { Hymn } from '../database/records';
import { byteSizeText } from '../lib/byte-size';
import { ChangeNotifier } from '../lib/change-notifier';
import { hymnalInfos } from '../models/hymnal-info';
import { mediaKey } from '../models/media-key';
import type { SheetMusicInfo } from '../models/sheet-music-info';
import { isStorageFullError } from '../platform/cache-files';
import { freeBytes } from '../platform/device-storage';
import { isUnreachableError, type HttpClient } from '../platform/http';
import { debugLog, errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { isMissingStatus, type AudioService } from './audio-service';
import type { MediaService } from './media-service';
import type { SheetMusicCache } from './sheet-music-cache';
import { probeSheetMusic, sheetMusicPageLimit, type SheetMusicImage } from './sheet-music-loader';

/** A save of this many bytes or more asks the browser first to keep the site's files. */
export const largeSaveBytes = 20 * 1024 * 1024;
/** Files fetched at once: enough to keep a phone's connection busy, few enough to leave it usable. */
export const saveConcurrency = 4;
const measureConcurrency = 6;
/** The bar moves at most this often. */
const progressIntervalMs = 100;
const headTimeoutMs = 10_000;
/** A recording saved in the background may take longer than one a person waits for. */
export const saveRecordingTimeoutMs = 120_000;

/** What is saved: the hymns of a service list (recordings and sheet music), or every recording of an edition. */
export type SaveScope =
  | { readonly kind: 'list'; readonly listId: number; readonly name: string }
  | { readonly kind: 'all'; readonly hymnalType: string };

export function sameScope(a: SaveScope, b: SaveScope): boolean {
  return a.kind === 'list'
    ? b.kind === 'list' && a.listId === b.listId
    : b.kind === 'all' && a.hymnalType === b.hymnalType;
}

/** One hymn's files still to fetch, with the sizes the server gave (null where it gave none). */
interface HymnWork {
  readonly hymn: Hymn;
  readonly recording: { readonly url: string; readonly bytes: number | null } | null;
  readonly sheets: { readonly info: SheetMusicInfo; readonly bytes: number | null; readonly images: number } | null;
}

export interface SavePlan {
  /** The hymns asked for, each once. */
  readonly hymns: number;
  /** Hymns with everything kept already. */
  readonly alreadyKept: number;
  /** Saving every recording: the hymns the server has none for, which count neither way. */
  readonly withoutRecording: number;
  readonly recordings: number;
  readonly sheetImages: number;
  /** Bytes to download, by the sizes the server gave. */
  readonly bytes: number;
  /** Files whose size the server did not give: the bytes are at least `bytes`. */
  readonly unknownSizes: number;
  /** The site's room on the device by the browser's estimate; null where it does not say. */
  readonly freeBytes: number | null;
  readonly fits: boolean;
  /** The browser is asked to keep the site's files before this save. */
  readonly large: boolean;
  /** What the person is told before saying yes. */
  readonly summary: string;
  readonly work: readonly HymnWork[];
}

export interface SaveProgress {
  readonly hymnsDone: number;
  readonly hymnsTotal: number;
  readonly filesDone: number;
  readonly filesTotal: number;
  readonly bytesDone: number;
  readonly bytesTotal: number;
}

export type SaveOutcomeKind = 'saved' | 'partly' | 'cancelled' | 'full' | 'unreachable' | 'noRoom' | 'nothing';

export interface SaveOutcome {
  readonly kind: SaveOutcomeKind;
  readonly message: string;
}

export type OfflineSaveState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'measuring'; readonly scope: SaveScope; readonly checked: number; readonly total: number }
  | { readonly phase: 'planned'; readonly scope: SaveScope; readonly plan: SavePlan }
  | { readonly phase: 'saving'; readonly scope: SaveScope; readonly plan: SavePlan; readonly progress: SaveProgress }
  | { readonly phase: 'finished'; readonly scope: SaveScope; readonly outcome: SaveOutcome };

const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;
const editionName = (key: string) => hymnalInfos.get(key)?.name ?? key;

function unitOf(scope: SaveScope) {
  return scope.kind === 'list' ? { one: 'hymn', many: 'hymns' } : { one: 'recording', many: 'recordings' };
}

export const offlineSaveTexts = {
  unreachable: 'The media server could not be reached. Connect to the internet, then try again.',
  nothing: (scope: SaveScope) =>
    scope.kind === 'list'
      ? `Every hymn of “${scope.name}” is saved for offline already.`
      : `Every recording of the ${editionName(scope.hymnalType)} is saved for offline already.`,
  noRoom: (free: number, needed: string) =>
    `This device has only ${byteSizeText(free)} free, and the save needs ${needed}. Free some space on it, then try again.`,
  saved: (scope: SaveScope, count: number) =>
    scope.kind === 'list'
      ? `“${scope.name}” is saved for offline: ${plural(count, 'hymn')}.`
      : `${plural(count, 'recording')} of the ${editionName(scope.hymnalType)} are saved for offline.`,
  partly: (scope: SaveScope, saved: number, total: number, failed: number, reason: string) => {
    const unit = unitOf(scope);
    return `${saved} of ${plural(total, unit.one, unit.many)} are saved for offline; ${failed} could not be downloaded (${reason}).`;
  },
  full: (scope: SaveScope, saved: number, total: number) => {
    const unit = unitOf(scope);
    return `This device is full. ${saved} of ${plural(total, unit.one, unit.many)} are saved for offline, and nothing is half kept. Free some space on it, then try again.`;
  },
  cancelled: (scope: SaveScope, saved: number, total: number) => {
    const unit = unitOf(scope);
    return `Saving stopped. ${saved} of ${plural(total, unit.one, unit.many)} are saved for offline, and nothing is half kept.`;
  },
} as const;

function neededText(plan: Pick<SavePlan, 'bytes' | 'unknownSizes'>): string {
  return `${plan.unknownSizes > 0 ? 'at least ' : ''}${byteSizeText(plan.bytes)}`;
}

function summaryOf(scope: SaveScope, plan: Omit<SavePlan, 'summary' | 'fits' | 'large' | 'work'>): string {
  const toSave = plan.hymns - plan.alreadyKept - plan.withoutRecording;
  const unit = unitOf(scope);
  const what =
    scope.kind === 'list'
      ? `${plural(toSave, 'hymn')} of “${scope.name}”: ${plural(plan.recordings, 'recording')} and ${plural(plan.sheetImages, 'sheet-music page')}, ${neededText(plan)} to download.`
      : `${plural(toSave, 'recording')} of the ${editionName(scope.hymnalType)}, ${neededText(plan)} to download.`;
  const kept = plan.alreadyKept > 0 ? ` ${plural(plan.alreadyKept, unit.one, unit.many)} saved already.` : '';
  const none =
    plan.withoutRecording > 0
      ? ` ${plural(plan.withoutRecording, 'hymn')} ${plan.withoutRecording === 1 ? 'has' : 'have'} no recording.`
      : '';
  const room =
    plan.freeBytes === null
      ? ' This browser does not say how much room the device has.'
      : ` This device has ${byteSizeText(plan.freeBytes)} free.`;
  return `${what}${kept}${none}${room}`;
}

/**
 * Calls `tell` at most every `progressIntervalMs`, the last call of a burst included: each
 * call of the result asks for one.
 */
function throttled(tell: () => void): (() => void) & { cancel: () => void } {
  let last = 0;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    pending = undefined;
    last = Date.now();
    tell();
  };
  const ask = () => {
    if (pending !== undefined) return;
    const wait = last + progressIntervalMs - Date.now();
    if (wait <= 0) run();
    else pending = setTimeout(run, wait);
  };
  return Object.assign(ask, { cancel: () => clearTimeout(pending) });
}

/** Runs the tasks with at most `limit` at once, in their order. */
async function pool<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export interface OfflineSaveDependencies {
  readonly audio: AudioService;
  readonly sheetMusic: SheetMusicCache;
  readonly media: MediaService;
}

/**
 * Saves hymns for offline use: their recordings into the audio cache and their sheet music
 * into the kept pages. First the sizes are asked of the server and set against the room the
 * device has; the save starts only on the person's word. Each hymn is kept whole or not at
 * all: its files are downloaded, then written, and a hymn whose writing failed loses what it
 * wrote. Cancel stops between hymns' writes. One save runs at a time for the whole app.
 */
export class OfflineSaveService extends ChangeNotifier {
  private _state: OfflineSaveState = { phase: 'idle' };
  private controller: AbortController | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly services: OfflineSaveDependencies) {
    super();
  }

  get state(): OfflineSaveState {
    return this._state;
  }

  get isBusy(): boolean {
    return this._state.phase === 'measuring' || this._state.phase === 'saving';
  }

  /** Resolves when no measuring or saving runs. */
  whenIdle(): Promise<void> {
    return this.running;
  }

  /** Which of the hymns have everything on the device, by `${hymnalType}/${number}`. */
  async readiness(hymns: readonly Hymn[]): Promise<ReadonlyMap<string, boolean>> {
    const { audio, sheetMusic, media } = this.services;
    const index = await audio.keptRecordingIndex();
    const ready = new Map<string, boolean>();
    for (const hymn of hymns) {
      const key = mediaKey(hymn);
      const recording = index.kept.has(key) || index.none.has(key);
      const sheets = media.getSheetMusicInfo(hymn) === null || (await sheetMusic.isKept(key));
      ready.set(readinessKey(hymn), recording && sheets);
    }
    return ready;
  }

  /**
   * Asks the server the sizes of what is not kept yet and the device its room, then waits in
   * the planned phase for `start` (or `dismiss`). Does nothing while a save runs.
   */
  prepare(scope: SaveScope, hymns: readonly Hymn[]): Promise<void> {
    if (this.isBusy) return Promise.resolve();
    const controller = new AbortController();
    this.controller = controller;
    const done = this.measure(scope, uniqueHymns(hymns), controller.signal).catch((error: unknown) => {
      debugLog(`OfflineSave: Could not work out the save: ${errorText(error)}`);
      if (this.controller === controller) this.finish(scope, { kind: 'partly', message: errorText(error) });
    });
    this.running = done;
    return done;
  }

  /** Starts the planned save. */
  start(): Promise<void> {
    const state = this._state;
    if (state.phase !== 'planned' || !state.plan.fits || state.plan.work.length === 0) return Promise.resolve();
    const controller = new AbortController();
    this.controller = controller;
    const done = this.save(state.scope, state.plan, controller.signal).catch((error: unknown) => {
      debugLog(`OfflineSave: The save failed: ${errorText(error)}`);
      if (this.controller === controller) this.finish(state.scope, { kind: 'partly', message: errorText(error) });
    });
    this.running = done;
    return done;
  }

  /** Stops a measuring or a save; what was written whole stays. */
  cancel(): void {
    if (!this.isBusy) {
      this.dismiss();
      return;
    }
    debugLog('OfflineSave: Cancelled.');
    this.controller?.abort(new DOMException('The save was cancelled.', 'AbortError'));
  }

  /** Leaves a plan or an outcome: back to idle. */
  dismiss(): void {
    if (this._state.phase === 'planned' || this._state.phase === 'finished') this.enter({ phase: 'idle' });
  }

  private enter(state: OfflineSaveState): void {
    this._state = state;
    this.notifyListeners();
  }

  private finish(scope: SaveScope, outcome: SaveOutcome): void {
    debugLog(`OfflineSave: ${outcome.message}`);
    this.controller = undefined;
    this.enter({ phase: 'finished', scope, outcome });
  }

  private async measure(scope: SaveScope, hymns: readonly Hymn[], signal: AbortSignal): Promise<void> {
    const { audio, sheetMusic, media } = this.services;
    const http = getPlatform().http;
    const withSheets = scope.kind === 'list';
    this.enter({ phase: 'measuring', scope, checked: 0, total: hymns.length });
    const index = await audio.keptRecordingIndex();
    await sheetMusic.ensureLoaded();

    let checked = 0;
    const told = throttled(() => {
      if (!isAborted(signal)) this.enter({ phase: 'measuring', scope, checked, total: hymns.length });
    });
    const work: HymnWork[] = [];
    let alreadyKept = 0;
    let withoutRecording = 0;
    let asked = 0;
    let answered = 0;
    await pool(hymns, measureConcurrency, async (hymn) => {
      if (isAborted(signal)) return;
      const key = mediaKey(hymn);
      let recording: HymnWork['recording'] = null;
      let none = index.none.has(key);
      if (!index.kept.has(key) && !none && hymn.hymnalType !== null) {
        const url = media.getAudioUrl(hymn).href;
        asked++;
        try {
          const head = await http.head(url, { timeoutMs: headTimeoutMs, signal });
          answered++;
          if (head.status === 200) recording = { url, bytes: head.length };
          else if (isMissingStatus(head.status)) {
            none = true;
            await audio.noteNoRecording(hymn, false);
          }
          // Any other answer: the download is tried and says what it meets.
          else recording = { url, bytes: null };
        } catch (error) {
          if (!isUnreachableError(error) && !isAborted(signal)) answered++;
          recording = { url, bytes: null };
        }
      }
      const info = withSheets ? media.getSheetMusicInfo(hymn) : null;
      let sheets: HymnWork['sheets'] = null;
      if (info && !(await sheetMusic.isKept(key))) {
        const sizes = await this.measureSheets(info, http, signal);
        asked += sizes.asked;
        answered += sizes.answered;
        sheets = { info, bytes: sizes.bytes, images: sizes.images };
      }
      if (recording || sheets) work.push({ hymn, recording, sheets });
      else if (none && !withSheets) withoutRecording++;
      else alreadyKept++;
      checked++;
      told();
    });
    told.cancel();
    audio.recordingsChanged();

    if (isAborted(signal)) {
      this.controller = undefined;
      this.enter({ phase: 'idle' });
      return;
    }
    if (asked > 0 && answered === 0) {
      this.finish(scope, { kind: 'unreachable', message: offlineSaveTexts.unreachable });
      return;
    }
    if (work.length === 0) {
      debugLog(`OfflineSave: ${alreadyKept} kept already, ${withoutRecording} without a recording.`);
      this.finish(scope, { kind: 'nothing', message: offlineSaveTexts.nothing(scope) });
      return;
    }
    // Keep the list's order: the first hymns of a service are saved first.
    const order = new Map(hymns.map((hymn, at) => [readinessKey(hymn), at]));
    work.sort((a, b) => order.get(readinessKey(a.hymn))! - order.get(readinessKey(b.hymn))!);

    const files = work.flatMap((w) => [
      ...(w.recording ? [w.recording.bytes] : []),
      ...(w.sheets ? [w.sheets.images > 0 ? w.sheets.bytes : 0] : []),
    ]);
    const bytes = files.reduce<number>((sum, size) => sum + (size ?? 0), 0);
    const free = freeBytes(
      await getPlatform()
        .deviceStorage.estimate()
        .catch(() => null),
    );
    const counts = {
      hymns: hymns.length,
      alreadyKept,
      withoutRecording,
      recordings: work.filter((w) => w.recording).length,
      sheetImages: work.reduce((sum, w) => sum + (w.sheets?.images ?? 0), 0),
      bytes,
      unknownSizes: files.filter((size) => size === null).length,
      freeBytes: free,
    };
    const plan: SavePlan = {
      ...counts,
      fits: free === null || bytes <= free,
      large: scope.kind === 'all' || bytes >= largeSaveBytes,
      summary: summaryOf(scope, counts),
      work,
    };
    debugLog(`OfflineSave: ${plan.summary}`);
    this.controller = undefined;
    if (!plan.fits) {
      this.finish(scope, { kind: 'noRoom', message: offlineSaveTexts.noRoom(free ?? 0, neededText(plan)) });
      return;
    }
    this.enter({ phase: 'planned', scope, plan });
  }

  /** The viewer's probe, by HEAD: which images there are and their sizes. */
  private async measureSheets(
    info: SheetMusicInfo,
    http: HttpClient,
    signal: AbortSignal,
  ): Promise<{ bytes: number | null; images: number; asked: number; answered: number }> {
    let bytes: number | null = 0;
    let images = 0;
    let asked = 0;
    let answered = 0;
    const one = async (url: string): Promise<boolean> => {
      asked++;
      try {
        const head = await http.head(url, { timeoutMs: headTimeoutMs, signal });
        answered++;
        if (head.status !== 200) return false;
        images++;
        bytes = bytes === null || head.length === null ? null : bytes + head.length;
        return true;
      } catch (error) {
        if (!isUnreachableError(error) && !isAborted(signal)) answered++;
        return false;
      }
    };
    await one(info.mainImageUrl.href);
    for (let page = 1, misses = 0; misses < 2 && page <= sheetMusicPageLimit && !isAborted(signal); page++) {
      misses = (await one(info.getPagedImageUrl(page).href)) ? 0 : misses + 1;
    }
    return { bytes, images, asked, answered };
  }

  private async save(scope: SaveScope, plan: SavePlan, signal: AbortSignal): Promise<void> {
    const { work } = plan;
    let progress: SaveProgress = {
      hymnsDone: 0,
      hymnsTotal: work.length,
      filesDone: 0,
      filesTotal: plan.recordings + plan.sheetImages,
      bytesDone: 0,
      bytesTotal: plan.bytes,
    };
    const advance = (change: Partial<Record<'hymnsDone' | 'filesDone' | 'bytesDone', number>>) => {
      progress = {
        ...progress,
        hymnsDone: progress.hymnsDone + (change.hymnsDone ?? 0),
        filesDone: progress.filesDone + (change.filesDone ?? 0),
        bytesDone: progress.bytesDone + (change.bytesDone ?? 0),
      };
      // Sizes the server did not give, or gave wrong, still end the bar at its end.
      progress = {
        ...progress,
        bytesTotal: Math.max(progress.bytesTotal, progress.bytesDone),
        filesTotal: Math.max(progress.filesTotal, progress.filesDone),
      };
      announce();
    };
    // A save of small files would otherwise redraw its bar for every file, which costs more than the files.
    const announce = throttled(() => {
      if (!isAborted(signal) && this._state.phase === 'saving') this.enter({ phase: 'saving', scope, plan, progress });
    });
    this.enter({ phase: 'saving', scope, plan, progress });

    if (plan.large) {
      const kept = await getPlatform()
        .deviceStorage.persist()
        .catch(() => false);
      debugLog(`OfflineSave: The browser ${kept ? 'keeps' : 'may clear'} the site's files when the device runs low.`);
    }

    let saved = 0;
    const outcome = { full: false };
    const failures: string[] = [];
    await pool(work, saveConcurrency, async (item) => {
      if (isAborted(signal)) return;
      try {
        if (await this.saveHymn(item, signal, advance)) {
          saved++;
          advance({ hymnsDone: 1 });
        }
      } catch (error) {
        if (isStorageFullError(error)) {
          debugLog(`OfflineSave: The device is full: ${errorText(error)}`);
          outcome.full = true;
          this.controller?.abort(error);
          return;
        }
        // A download given up because the save stopped is no failure of its own.
        if (isAborted(signal)) return;
        debugLog(`OfflineSave: Hymn #${item.hymn.number} could not be saved: ${errorText(error)}`);
        failures.push(errorText(error));
        advance({ hymnsDone: 1 });
      }
    });

    announce.cancel();
    // The rows' marks and counts are looked at again once, not after every file.
    this.services.audio.recordingsChanged();
    const total = plan.hymns - plan.withoutRecording;
    const ready = plan.alreadyKept + saved;
    if (outcome.full) this.finish(scope, { kind: 'full', message: offlineSaveTexts.full(scope, ready, total) });
    else if (isAborted(signal)) {
      this.finish(scope, { kind: 'cancelled', message: offlineSaveTexts.cancelled(scope, ready, total) });
    } else if (failures.length > 0) {
      this.finish(scope, {
        kind: 'partly',
        message: offlineSaveTexts.partly(scope, ready, total, failures.length, failures[0]!),
      });
    } else this.finish(scope, { kind: 'saved', message: offlineSaveTexts.saved(scope, ready) });
  }

  /** One hymn: its files downloaded, then written. False when the save was cancelled before its writes. */
  private async saveHymn(
    item: HymnWork,
    signal: AbortSignal,
    advance: (change: { filesDone?: number; bytesDone?: number }) => void,
  ): Promise<boolean> {
    const { audio, sheetMusic } = this.services;
    const http = getPlatform().http;
    const { hymn } = item;
    let recording: Uint8Array | null = null;
    let noRecording = false;
    if (item.recording) {
      const response = await http.get(item.recording.url, { timeoutMs: saveRecordingTimeoutMs, signal });
      if (response.status === 200) {
        recording = response.body;
        advance({ filesDone: 1, bytesDone: recording.length });
      } else if (isMissingStatus(response.status)) {
        noRecording = true;
      } else {
        throw new Error(`Download failed: Status code ${response.status}`);
      }
    }
    let pages: SheetMusicImage[] | null = null;
    if (item.sheets) {
      const probe = await probeSheetMusic(item.sheets.info, http, { signal });
      if (probe.aborted) return false;
      if (!probe.complete) throw new Error('some sheet-music pages could not be downloaded');
      pages = probe.pages;
      advance({ filesDone: pages.length, bytesDone: pages.reduce((sum, page) => sum + page.bytes.length, 0) });
    }
    // Cancelled while downloading: nothing of this hymn is written.
    if (isAborted(signal)) return false;

    const key = mediaKey(hymn);
    let wroteSheets = false;
    try {
      if (pages) {
        if (!(await sheetMusic.put(key, pages))) throw new Error('its sheet music is larger than the room kept for it');
        wroteSheets = true;
      }
      // A recording to fetch was never noted as missing: there is no note to take away.
      if (recording) await audio.keepRecording(hymn, recording, { quietly: true, noted: false });
      if (noRecording) await audio.noteNoRecording(hymn);
    } catch (error) {
      // The recording is written last, so only the pages can have been kept.
      if (wroteSheets) await sheetMusic.forget(key).catch(() => undefined);
      throw error;
    }
    debugLog(`OfflineSave: Saved hymn #${hymn.number} for offline.`);
    return true;
  }
}

/** The key of `readiness`. */
export function readinessKey(hymn: Pick<Hymn, 'hymnalType' | 'number'>): string {
  return `${hymn.hymnalType ?? ''}/${hymn.number}`;
}

function uniqueHymns(hymns: readonly Hymn[]): Hymn[] {
  const seen = new Set<string>();
  return hymns.filter((hymn) => {
    const key = readinessKey(hymn);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

// A function, not the property: the compiler would take the property for unchanged across an await.
function isAborted(signal: AbortSignal): boolean {
  return signal.aborted;
}
