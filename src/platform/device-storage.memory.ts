import type { DeviceStorage, StorageEstimate } from './device-storage';

/** A device whose room a test sets; it counts the requests to keep the files. */
export class MemoryDeviceStorage implements DeviceStorage {
  /** Null: a browser that does not tell. */
  current: StorageEstimate | null = { usage: 0, quota: 1024 * 1024 * 1024 };
  /** What `persist` answers. */
  grantsPersistence = true;
  persistRequests = 0;

  estimate(): Promise<StorageEstimate | null> {
    return Promise.resolve(this.current);
  }

  persist(): Promise<boolean> {
    this.persistRequests += 1;
    return Promise.resolve(this.grantsPersistence);
  }
}
