import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseUpdateService } from '../services/database-update-service';
import { useService, useWatchValue } from './view-scope';

export interface Loaded<T> {
  /** What the last load for this key gave; kept while a reload after a data update runs. */
  data: T | undefined;
  /** Why the last load for this key failed; undefined once one succeeds. */
  error: unknown;
  /** A load for this key is under way. */
  loading: boolean;
  /** Loads again, keeping what is shown until the new data are there. */
  reload: () => void;
}

export interface LoadOptions<T> {
  /** What the opener already holds (a pushed record): shown at once, fetched only after a data update. */
  initial?: T | undefined;
  /** What an earlier key gave stays on show while the new key loads, and after its load fails. */
  keepPrevious?: boolean;
}

interface Settled<T> {
  key: string;
  request: string;
  data: T | undefined;
  error: unknown;
}

/** Changes each time a data update has put a new database in place. */
export function useDatabaseGeneration(): number {
  return useWatchValue(useService(DatabaseUpdateService), (updates) => updates.replacements);
}

/**
 * What a view shows of the database, loaded for a key (an id, an edition) by `loader`: again
 * for a new key, again after a data update, and never after the view has gone. A load that
 * a newer one or the view's end has overtaken is aborted through its signal, and its answer
 * is dropped. A null key loads nothing.
 */
export function useLoad<T>(
  key: string | null,
  loader: (signal: AbortSignal) => Promise<T>,
  options: LoadOptions<T> = {},
): Loaded<T> {
  const generation = useDatabaseGeneration();
  const [reloads, setReloads] = useState(0);
  const request = key === null ? null : `${generation}:${reloads}:${key}`;
  const latestLoader = useRef(loader);
  useEffect(() => {
    latestLoader.current = loader;
  });
  const [settled, setSettled] = useState<Settled<T> | null>(() =>
    key !== null && request !== null && options.initial !== undefined
      ? { key, request, data: options.initial, error: undefined }
      : null,
  );
  const settledRequest = settled?.request;
  const keepPrevious = options.keepPrevious === true;

  useEffect(() => {
    if (key === null || request === null || request === settledRequest) return;
    const controller = new AbortController();
    latestLoader.current(controller.signal).then(
      (data) => {
        if (!controller.signal.aborted) setSettled({ key, request, data, error: undefined });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        // A failed reload keeps what the view showed: a list does not empty itself on an error.
        setSettled((before) => ({
          key,
          request,
          data: before?.key === key || keepPrevious ? before?.data : undefined,
          error,
        }));
      },
    );
    return () => controller.abort();
  }, [key, request, settledRequest, keepPrevious]);

  const reload = useCallback(() => setReloads((count) => count + 1), []);
  const own = settled !== null && settled.key === key;
  return {
    data: own || keepPrevious ? settled?.data : undefined,
    error: own ? settled.error : undefined,
    loading: key !== null && settledRequest !== request,
    reload,
  };
}

/**
 * Whether the calling view is still shown: a continuation after an await asks it before it
 * touches the view's state or opens a screen.
 */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
