import type { DeviceStorage, StorageEstimate } from './device-storage';

// Older browsers and some in-app ones have no StorageManager, or only part of it.
const storage = (): Partial<StorageManager> | undefined => ('storage' in navigator ? navigator.storage : undefined);

/** `navigator.storage`, where the browser has it. */
export class BrowserDeviceStorage implements DeviceStorage {
  async estimate(): Promise<StorageEstimate | null> {
    const manager = storage();
    if (typeof manager?.estimate !== 'function') return null;
    const { usage, quota } = await manager.estimate();
    return usage === undefined || quota === undefined ? null : { usage, quota };
  }

  async persist(): Promise<boolean> {
    const manager = storage();
    if (typeof manager?.persist !== 'function') return false;
    if (typeof manager.persisted === 'function' && (await manager.persisted())) return true;
    return manager.persist();
  }
}
