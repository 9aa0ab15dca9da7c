/** A load run at most once at a time and kept once it succeeds. */
export interface OnceLoaded<T> {
  (): Promise<T>;
  /** What the load gave, once it has; undefined before. */
  readonly value: T | undefined;
}

/**
 * Code or data fetched when first needed (a screen's chunk): every caller shares the one load,
 * and a load that failed is forgotten, so the next call tries again instead of failing for good.
 */
export function loadOnce<T>(load: () => Promise<T>): OnceLoaded<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  const get = () => {
    pending ??= load().then(
      (result) => (value = result),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return Object.defineProperty(get, 'value', { get: () => value }) as OnceLoaded<T>;
}
