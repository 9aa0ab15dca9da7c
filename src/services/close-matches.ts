import type { AppDatabase } from '../database/database';
import type { CloseMatch } from '../database/close-match-search';
import type { Hymn, ResponsiveReading } from '../database/records';
import { offersReadings } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';

export type { CloseMatch } from '../database/close-match-search';

/** What the search's first pass already shows, by number. */
export interface ShownRows {
  readonly hymns: readonly number[];
  readonly readings: readonly number[];
}

export interface CloseMatches {
  /** In the order found: the closest expression's rows first, each expression's in rank order. */
  readonly hymns: readonly CloseMatch<Hymn>[];
  readonly readings: readonly CloseMatch<ResponsiveReading>[];
}

export interface CloseMatchRequest {
  readonly excluding: ShownRows;
  readonly signal?: AbortSignal;
  /** Looser expressions stop once this many rows of a kind are on show; twelve unless told. */
  readonly enough?: number;
}

/**
 * The search's forgiving second pass: hymns of the edition, then readings where the edition
 * offers them, none of them a row the first pass found. A failure reaches the caller, as the
 * first pass's does.
 */
export async function searchCloseMatches(
  database: AppDatabase,
  term: string,
  hymnalType: string,
  request: CloseMatchRequest,
): Promise<CloseMatches> {
  const { excluding, signal, enough } = request;
  const [hymns, readings] = await Promise.all([
    database.closeMatches.hymns(term, hymnalType, { excluding: excluding.hymns, signal, enough }),
    offersReadings(hymnalType)
      ? database.closeMatches.readings(term, { excluding: excluding.readings, signal, enough })
      : Promise.resolve([]),
  ]);
  return { hymns, readings };
}

/**
 * Reads the indexes' words now, so that the first second pass need not: the first reading of
 * a connection takes a few hundred milliseconds while the index comes off the disk, and the
 * statements after it wait. Nothing is lost by a failure: the second pass tries again.
 */
export function prepareCloseMatches(database: AppDatabase): void {
  database.closeMatches.prepare().catch((error: unknown) => {
    debugLog(`HymnalService: Could not read the words for close matches: ${errorText(error)}`);
  });
}
