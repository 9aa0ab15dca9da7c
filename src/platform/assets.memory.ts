import type { AssetBundle } from './assets';

export class MemoryAssetBundle implements AssetBundle {
  readonly files = new Map<string, Uint8Array>();

  load(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) return Promise.reject(new Error(`Unable to load asset: "${path}".`));
    return Promise.resolve(bytes.slice());
  }
}
