import type { AssetBundle } from './assets';

/** Assets are static files of the build, next to index.html. */
export class BrowserAssetBundle implements AssetBundle {
  constructor(private readonly baseUrl: string) {}

  async load(path: string): Promise<Uint8Array> {
    const response = await fetch(new URL(path, this.baseUrl));
    if (!response.ok) throw new Error(`Asset ${path} not found (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
