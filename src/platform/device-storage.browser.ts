import type { DeviceStorage, StorageEstimate } from './device-storage';

/** `navigator.storage`, where the browser has it. */
export class BrowserDeviceStorage implements DeviceStorage {
  async estimate(): Promise<StorageEstimate | null> {
    if (typeof navigator.storage?.estimate !== 'function') return null;
    const { usage, quota } = await navigator.storage.estimate();
    return usage === undefined || quota === undefined ? null : { usage, quota };
  }

  async persist(): Promise<boolean> {
    if (typeof navigator.storage?.persist !== 'function') return false;
    if (typeof navigator.storage.persisted === 'function' && (await navigator.storage.persisted())) return true;
    return navigator.storage.persist();
  }
}
