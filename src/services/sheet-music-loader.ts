import type { Hymn } from '../database/records';
import type { HttpClient } from '../platform/http';
import { debugLog, errorText } from '../platform/log';
import type { MediaService } from './media-service';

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
}

export interface SheetMusicLoadOptions {
  pageTimeoutMs?: number;
  pageLimit?: number;
  /** Aborted when the screen goes: nothing more is asked of the server after that. */
  signal?: AbortSignal;
}

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) =>
  bytes.length >= at + expected.length && expected.every((value, i) => bytes[at + i] === value);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const signatures: { type: string; matches: (bytes: Uint8Array) => boolean }[] = [
  { type: 'image/png', matches: (b) => startsWith(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/jpeg', matches: (b) => startsWith(b, 0, [0xff, 0xd8, 0xff]) },
  { type: 'image/webp', matches: (b) => startsWith(b, 0, ascii('RIFF')) && startsWith(b, 8, ascii('WEBP')) },
  { type: 'image/gif', matches: (b) => startsWith(b, 0, ascii('GIF87a')) || startsWith(b, 0, ascii('GIF89a')) },
];

/**
 * The image type the bytes begin with, or null. A server that answers 200 with its HTML page
 * for every path must not have that page taken for sheet music.
 */
export function imageTypeOf(bytes: Uint8Array): string | null {
  return signatures.find((signature) => signature.matches(bytes))?.type ?? null;
}

/**
 * Downloads a hymn's sheet music: the main image, then numbered pages one after another until
 * two in a row are missing or the page limit is reached. Nothing is kept on disk.
 */
export async function loadSheetMusic(
  hymn: Pick<Hymn, 'number' | 'hymnalType'>,
  media: MediaService,
  http: HttpClient,
  options: SheetMusicLoadOptions = {},
): Promise<SheetMusicLoad> {
  const { pageTimeoutMs = sheetMusicPageTimeoutMs, pageLimit = sheetMusicPageLimit, signal } = options;
  const info = media.getSheetMusicInfo(hymn);
  if (!info) return { pages: [], errorMessage: sheetMusicTexts.notAvailable };

  const loaded: SheetMusicImage[] = [];
  try {
    try {
      const response = await http.get(info.mainImageUrl.href, {});
      const type = response.status === 200 ? imageTypeOf(response.body) : null;
      if (type) {
        loaded.push({ bytes: response.body, type });
        debugLog('Loaded main sheet music image.');
      } else if (response.status === 200) {
        debugLog('Main sheet music image not found (not an image).');
      } else {
        debugLog(`Main sheet music image not found (Status: ${response.status}).`);
      }
    } catch (error) {
      debugLog(`Error loading main sheet music image: ${errorText(error)}`);
    }

    let misses = 0;
    for (let page = 1; misses < 2; page++) {
      if (signal?.aborted) {
        debugLog('Sheet music loading stopped: the screen was closed.');
        return { pages: [], errorMessage: null };
      }
      if (page > pageLimit) {
        debugLog(`Stopped looking for sheet music pages after page ${pageLimit}.`);
        break;
      }
      misses += 1;
      const url = info.getPagedImageUrl(page).href;
      debugLog(`Attempting to load page: ${url}`);
      try {
        const response = await http.get(url, { timeoutMs: pageTimeoutMs });
        const type = response.status === 200 ? imageTypeOf(response.body) : null;
        if (type) {
          loaded.push({ bytes: response.body, type });
          debugLog(`Loaded sheet music page ${page}.`);
          misses = 0;
        } else if (response.status === 200) {
          debugLog(`Sheet music page ${page} not found (not an image).`);
        } else {
          debugLog(`Sheet music page ${page} not found (Status: ${response.status}).`);
        }
      } catch (error) {
        debugLog(`Error loading sheet music page ${page}: ${errorText(error)}`);
      }
    }

    return { pages: loaded, errorMessage: loaded.length === 0 ? sheetMusicTexts.nothingLoaded : null };
  } catch (error) {
    debugLog(`Unexpected error loading sheet music: ${errorText(error)}`);
    // Only the message shows, so the pages found before it are let go.
    return { pages: [], errorMessage: sheetMusicTexts.unexpected(error) };
  }
}
