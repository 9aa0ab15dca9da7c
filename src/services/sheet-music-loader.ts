import type { Hymn } from '../database/records';
import { imageTypeOf } from '../lib/image-type';
import { mediaKey } from '../models/media-key';
import type { SheetMusicInfo } from '../models/sheet-music-info';
import type { HttpClient } from '../platform/http';
import { debugLog, errorText } from '../platform/log';
import type { MediaService } from './media-service';
import type { SheetMusicKeeper } from './sheet-music-cache';

export { imageTypeOf } from '../lib/image-type';

/** How long one numbered page may take, the whole answer included. */
export const sheetMusicPageTimeoutMs = 10_000;
/**
 * The last numbered page asked for. Printed hymns run to a few pages; without a limit a
 * server that answers every path would keep the probe going for ever.
 */
export const sheetMusicPageLimit = 50;

export const sheetMusicTexts = {
  notAvailable: 'Sheet music not available for this hymnal.',
  nothingLoaded: 'Could not load any sheet music pages.',
  noImages: 'No sheet music images found.',
  notSaved: 'These pages are not saved for offline use.',
  unexpected: (error: unknown) => `An unexpected error occurred: ${errorText(error)}`,
} as const;

/** One downloaded image, still compressed, with the type its first bytes say it is. */
export interface SheetMusicImage {
  readonly bytes: Uint8Array;
  readonly type: string;
}

export interface SheetMusicLoad {
  /** The main image first if there is one, then the numbered pages found, in order. */
  readonly pages: readonly SheetMusicImage[];
  readonly errorMessage: string | null;
  /**
   * With a keeper only: true once the pages are kept on the device (they came from it, or are
   * now stored), false when they are not. The pages show before they are stored: the writing
   * does not hold up the first page. Never rejects.
   */
  readonly kept?: Promise<boolean>;
}

export interface SheetMusicLoadOptions {
  pageTimeoutMs?: number;
  pageLimit?: number;
  /** Aborted when the screen goes: nothing more is asked of the server after that. */
  signal?: AbortSignal;
  /** Where pages are kept: asked first, and given every probe that ended on answers alone. */
  keeper?: SheetMusicKeeper;
}

/** What the server said to one probe, file by file. */
export interface SheetMusicProbe {
  readonly pages: SheetMusicImage[];
  /** Every file had a definite answer (there, or not there): the pages are all there are. */
  readonly complete: boolean;
  /** Not one request had an answer of any kind: no network, or the host is down. */
  readonly unanswered: boolean;
  readonly aborted: boolean;
}

/** A status that says the file is not there, rather than that the server could not answer now. */
const isDefiniteMiss = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

/**
 * Asks for the main image, then numbered pages one after another until two in a row are
 * missing or the page limit is reached.
 */
export async function probeSheetMusic(
  info: SheetMusicInfo,
  http: HttpClient,
  options: Omit<SheetMusicLoadOptions, 'keeper'> = {},
): Promise<SheetMusicProbe> {
  const { pageTimeoutMs = sheetMusicPageTimeoutMs, pageLimit = sheetMusicPageLimit, signal } = options;
  const loaded: SheetMusicImage[] = [];
  let complete = true;
  let answered = false;
  const take = (status: number, body: Uint8Array): SheetMusicImage | 'not an image' | 'missing' => {
    answered = true;
    if (status !== 200) {
      if (!isDefiniteMiss(status)) complete = false;
      return 'missing';
    }
    const type = imageTypeOf(body);
    return type ? { bytes: body, type } : 'not an image';
  };

  try {
    const response = await http.get(info.mainImageUrl.href, { signal });
    const image = take(response.status, response.body);
    if (typeof image === 'object') {
      loaded.push(image);
      debugLog('Loaded main sheet music image.');
    } else if (image === 'not an image') {
      debugLog('Main sheet music image not found (not an image).');
    } else {
      debugLog(`Main sheet music image not found (Status: ${response.status}).`);
    }
  } catch (error) {
    complete = false;
    debugLog(`Error loading main sheet music image: ${errorText(error)}`);
  }

  let misses = 0;
  for (let page = 1; misses < 2; page++) {
    if (signal?.aborted) {
      debugLog('Sheet music loading stopped: the screen was closed.');
      return { pages: [], complete: false, unanswered: false, aborted: true };
    }
    if (page > pageLimit) {
      debugLog(`Stopped looking for sheet music pages after page ${pageLimit}.`);
      break;
    }
    misses += 1;
    const url = info.getPagedImageUrl(page).href;
    debugLog(`Attempting to load page: ${url}`);
    try {
      const response = await http.get(url, { timeoutMs: pageTimeoutMs, signal });
      const image = take(response.status, response.body);
      if (typeof image === 'object') {
        loaded.push(image);
        debugLog(`Loaded sheet music page ${page}.`);
        misses = 0;
      } else if (image === 'not an image') {
        debugLog(`Sheet music page ${page} not found (not an image).`);
      } else {
        debugLog(`Sheet music page ${page} not found (Status: ${response.status}).`);
      }
    } catch (error) {
      complete = false;
      debugLog(`Error loading sheet music page ${page}: ${errorText(error)}`);
    }
  }
  if (signal?.aborted) return { pages: [], complete: false, unanswered: false, aborted: true };
  return { pages: loaded, complete, unanswered: !answered, aborted: false };
}

/**
 * A hymn's sheet music for the viewer. Pages kept on the device are shown from there; else
 * the probe asks the server, and a probe that ended on answers alone is kept (pages found and
 * pages missing alike), so that the viewer offline shows what it showed online.
 */
export async function loadSheetMusic(
  hymn: Pick<Hymn, 'number' | 'hymnalType'>,
  media: MediaService,
  http: HttpClient,
  options: SheetMusicLoadOptions = {},
): Promise<SheetMusicLoad> {
  const { keeper, ...probeOptions } = options;
  const info = media.getSheetMusicInfo(hymn);
  if (!info) return { pages: [], errorMessage: sheetMusicTexts.notAvailable };
  const key = mediaKey(hymn);

  try {
    const kept = keeper ? await keptImages(keeper, key) : null;
    // A hymn kept without any image is asked about again: the server may have pages for it now.
    if (kept && kept.length > 0) {
      debugLog(`Sheet music of hymn #${hymn.number} shown from the device (${kept.length} image(s)).`);
      return { pages: kept, errorMessage: null, kept: Promise.resolve(true) };
    }

    const probe = await probeSheetMusic(info, http, probeOptions);
    if (probe.aborted) return { pages: [], errorMessage: null };
    if (kept && probe.unanswered) {
      debugLog(`Sheet music of hymn #${hymn.number}: none, as kept on the device.`);
      return { pages: [], errorMessage: sheetMusicTexts.nothingLoaded, kept: Promise.resolve(true) };
    }
    const errorMessage =
      probe.pages.length > 0 ? null : probe.unanswered ? sheetMusicTexts.notSaved : sheetMusicTexts.nothingLoaded;
    if (!keeper) return { pages: probe.pages, errorMessage };
    if (!probe.complete) return { pages: probe.pages, errorMessage, kept: Promise.resolve(false) };
    const storing = keeper.put(key, probe.pages).catch((error: unknown) => {
      debugLog(`Could not keep the sheet music of hymn #${hymn.number} on the device: ${errorText(error)}`);
      return false;
    });
    return { pages: probe.pages, errorMessage, kept: storing };
  } catch (error) {
    debugLog(`Unexpected error loading sheet music: ${errorText(error)}`);
    // Only the message shows, so the pages found before it are let go.
    return { pages: [], errorMessage: sheetMusicTexts.unexpected(error) };
  }
}

/** What the device keeps; a store that cannot be read keeps nothing. */
async function keptImages(keeper: SheetMusicKeeper, key: string): Promise<SheetMusicImage[] | null> {
  try {
    return await keeper.get(key);
  } catch (error) {
    debugLog(`Could not read the sheet music kept on the device: ${errorText(error)}`);
    return null;
  }
}
