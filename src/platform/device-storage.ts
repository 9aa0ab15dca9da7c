/** What the browser says of the site's storage: bytes in use and the most it may use. */
export interface StorageEstimate {
  readonly usage: number;
  readonly quota: number;
}

/**
 * The device's storage as the site sees it. `persist` asks the browser not to clear the
 * site's files when the device runs low; it exists on the page's own thread only.
 */
export interface DeviceStorage {
  /** Null where the browser does not tell. */
  estimate(): Promise<StorageEstimate | null>;
  /** True when the site's storage is, or now becomes, kept until the person clears it. */
  persist(): Promise<boolean>;
}

/** The bytes the site may still store, by the estimate; null when unknown. */
export function freeBytes(estimate: StorageEstimate | null): number | null {
  if (!estimate || !Number.isFinite(estimate.quota) || estimate.quota <= 0) return null;
  return Math.max(0, estimate.quota - estimate.usage);
}
