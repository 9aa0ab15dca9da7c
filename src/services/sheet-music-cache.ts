import { ChangeNotifier } from '../lib/change-notifier';
import { imageExtension, imageTypeOf } from '../lib/image-type';
import type { CacheFiles } from '../platform/cache-files';
import { joinPath } from '../platform/database-files';
import { debugLog, errorText } from '../platform/log';

/** The folder beside "audio_cache" in the app's temporary directory. */
export const sheetMusicCacheFolderName = 'sheet_music_cache';

/**
 * The most sheet music kept on the device. A scanned page is some 100 to 300 KB, so this
 * holds a few hundred hymns: every hymn of a season's services, without taking over a phone.
 * Past it, the hymns viewed longest ago make room.
 */
export const sheetMusicCacheLimitBytes = 100 * 1024 * 1024;

/** A kept image, still compressed. */
export interface KeptImage {
  readonly bytes: Uint8Array;
  readonly type: string;
}

/** What the viewer asks of a store of sheet music: a hymn's images whole, or nothing. */
export interface SheetMusicKeeper {
  /** The images kept for the key, in display order; null when none are kept (or they are broken). */
  get(key: string): Promise<KeptImage[] | null>;
  /** Keeps the images of a hymn whose probe ended on answers alone; false when they are too large. */
  put(key: string, images: readonly KeptImage[]): Promise<boolean>;
  /** Lets a hymn's images go: a page that could not be drawn is downloaded again next time. */
  forget(key: string): Promise<void>;
}

export interface SheetMusicCacheSummary {
  readonly hymns: number;
  readonly bytes: number;
  readonly limitBytes: number;
}

interface EntryFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

interface Entry {
  readonly key: string;
  readonly files: readonly EntryFile[];
  readonly size: number;
  used: number;
}

const manifestKind = 'cantorell-sheet-music';
// Keys are ours ("1985_005"), never a server's: anything else in a manifest is not followed.
const keyPattern = /^\d{4}_\d{3,}$/;
const manifestName = (key: string) => `${key}.json`;

function parseManifest(text: string, name: string): Entry | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { kind, key, files, used } = value as Record<string, unknown>;
  if (kind !== manifestKind || typeof key !== 'string' || !keyPattern.test(key) || name !== manifestName(key)) {
    return null;
  }
  if (!Array.isArray(files) || typeof used !== 'number' || !Number.isFinite(used)) return null;
  const checked: EntryFile[] = [];
  for (const file of files as unknown[]) {
    if (typeof file !== 'object' || file === null) return null;
    const { name: fileName, type, size } = file as Record<string, unknown>;
    if (typeof fileName !== 'string' || !fileName.startsWith(`${key}_`) || !/^[\w.]+$/.test(fileName)) return null;
    if (typeof type !== 'string' || typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
    checked.push({ name: fileName, type, size });
  }
  return { key, files: checked, size: checked.reduce((sum, file) => sum + file.size, 0), used };
}

/**
 * The sheet music kept on the device, in the app's own cache beside the recordings (not the
 * service worker's). A hymn's images are kept whole or not at all: its pages are written
 * first, then a small manifest that names them, so a hymn is kept once its manifest is there.
 * The manifest of a hymn with no images at all says so, so that the viewer offline tells the
 * same as online. The cache is bounded: past `limitBytes` the hymns used longest ago go first.
 * One operation runs at a time.
 */
export class SheetMusicCache extends ChangeNotifier implements SheetMusicKeeper {
  /** Oldest use first. */
  private readonly entries = new Map<string, Entry>();
  private loaded: Promise<string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private _hasLoaded = false;

  constructor(
    private readonly files: CacheFiles,
    readonly limitBytes = sheetMusicCacheLimitBytes,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get folder(): string {
    return joinPath(this.files.temporaryDirectory, sheetMusicCacheFolderName);
  }

  /** False until the kept hymns have been read once; the summary counts nothing before. */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  summary(): SheetMusicCacheSummary {
    let bytes = 0;
    for (const entry of this.entries.values()) bytes += entry.size;
    return { hymns: this.entries.size, bytes, limitBytes: this.limitBytes };
  }

  /** The keys kept, the one used longest ago first. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Reads what is kept, once; later calls wait for the same reading. */
  ensureLoaded(): Promise<void> {
    return this.run(async () => {
      await this.folderReady();
    });
  }

  isKept(key: string): Promise<boolean> {
    if (this.loaded === undefined) {
      return this.files.fileExists(joinPath(this.folder, manifestName(key))).catch(() => false);
    }
    return this.run(async () => {
      await this.folderReady();
      return this.entries.has(key);
    });
  }

  get(key: string): Promise<KeptImage[] | null> {
    // The first view of a visit reads its own hymn's manifest alone: reading every manifest
    // first would keep a phone with hundreds of hymns kept waiting for the first page.
    if (this.loaded === undefined) return this.getBeforeLoad(key);
    return this.run(async () => {
      const folder = await this.folderReady();
      const entry = this.entries.get(key);
      if (!entry) return null;
      const images = await this.readImages(folder, entry);
      if (!images) {
        await this.remove(folder, entry);
        this.notifyListeners();
        return null;
      }
      await this.touch(folder, entry);
      return images;
    });
  }

  private async getBeforeLoad(key: string): Promise<KeptImage[] | null> {
    const folder = this.folder;
    const bytes = keyPattern.test(key)
      ? await this.files.readFile(joinPath(folder, manifestName(key))).catch(() => null)
      : null;
    const entry = bytes ? parseManifest(new TextDecoder().decode(bytes), manifestName(key)) : null;
    const images = entry ? await this.readImages(folder, entry) : null;
    // The rest is read now, behind this view: for the bound, and to note this use in its order.
    void this.run(async () => {
      await this.folderReady();
      const loaded = this.entries.get(key);
      if (!loaded) return;
      if (images) await this.touch(folder, loaded);
      else {
        await this.remove(folder, loaded);
        this.notifyListeners();
      }
    }).catch((error: unknown) => debugLog(`SheetMusicCache: Could not read what is kept: ${errorText(error)}`));
    return images;
  }

  /** The entry's images, whole; null when any is missing or damaged. */
  private async readImages(folder: string, entry: Entry): Promise<KeptImage[] | null> {
    const images: KeptImage[] = [];
    for (const file of entry.files) {
      const bytes = await this.files.readFile(joinPath(folder, file.name)).catch((error: unknown) => {
        debugLog(`SheetMusicCache: Could not read ${file.name}: ${errorText(error)}`);
        return null;
      });
      if (!bytes || bytes.length !== file.size || imageTypeOf(bytes) === null) {
        debugLog(`SheetMusicCache: ${file.name} is missing or damaged; ${entry.key} is let go.`);
        return null;
      }
      images.push({ bytes, type: file.type });
    }
    return images;
  }

  /** Notes a use: the entry goes to the end of the order, on the device too. */
  private async touch(folder: string, entry: Entry): Promise<void> {
    entry.used = this.now();
    this.entries.delete(entry.key);
    this.entries.set(entry.key, entry);
    // The order of use is worth keeping, but not worth failing a view for.
    await this.writeManifest(folder, entry).catch((error: unknown) =>
      debugLog(`SheetMusicCache: Could not note the use of ${entry.key}: ${errorText(error)}`),
    );
  }

  put(key: string, images: readonly KeptImage[]): Promise<boolean> {
    if (!keyPattern.test(key)) return Promise.reject(new Error(`Not a sheet-music key: ${key}`));
    return this.run(async () => {
      const folder = await this.folderReady();
      const size = images.reduce((sum, image) => sum + image.bytes.length, 0);
      if (size > this.limitBytes) {
        debugLog(`SheetMusicCache: ${key} (${size} bytes) is larger than the whole cache; not kept.`);
        return false;
      }
      const before = this.entries.get(key);
      // Replaced as a whole: a hymn is never kept with some pages of one answer and some of another.
      if (before) await this.remove(folder, before);
      const files = images.map((image, index) => ({
        name: `${key}_${index}.${imageExtension(image.type)}`,
        type: image.type,
        size: image.bytes.length,
      }));
      const entry: Entry = { key, files, size, used: this.now() };
      const written: string[] = [];
      try {
        // The room first: the pages of other hymns go before these are written, not after.
        await this.evict(folder, this.limitBytes - size);
        for (const [index, file] of files.entries()) {
          const path = joinPath(folder, file.name);
          await this.files.writeFile(path, images[index]!.bytes);
          written.push(path);
        }
        await this.writeManifest(folder, entry);
      } catch (error) {
        for (const path of written) await this.files.deleteFile(path).catch(() => false);
        if (before) this.notifyListeners();
        throw error;
      }
      this.entries.set(key, entry);
      debugLog(`SheetMusicCache: Kept ${key}: ${files.length} image(s), ${size} bytes.`);
      this.notifyListeners();
      return true;
    });
  }

  forget(key: string): Promise<void> {
    return this.run(async () => {
      const folder = await this.folderReady();
      const entry = this.entries.get(key);
      if (!entry) return;
      await this.remove(folder, entry);
      this.notifyListeners();
    });
  }

  /** Removes every kept page, and anything else in the folder. */
  clear(): Promise<void> {
    return this.run(async () => {
      const folder = await this.folderReady();
      for (const entry of [...this.entries.values()]) await this.remove(folder, entry);
      for (const name of await this.files.listFiles(folder)) {
        await this.files.deleteFile(joinPath(folder, name));
      }
      debugLog('SheetMusicCache: Cleared.');
      this.notifyListeners();
    });
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The folder, with what is kept in it read the first time. A failed reading is tried again next time. */
  private folderReady(): Promise<string> {
    const loading = (this.loaded ??= this.load());
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = undefined;
    });
    return loading;
  }

  private async load(): Promise<string> {
    const folder = this.folder;
    if (!(await this.files.directoryExists(folder))) await this.files.createDirectory(folder);
    await this.files.removeUnfinishedWrites(folder).catch(() => 0);
    const names = await this.files.listFiles(folder);
    const found: Entry[] = [];
    for (const name of names.filter((n) => n.endsWith('.json'))) {
      const bytes = await this.files.readFile(joinPath(folder, name)).catch(() => null);
      const entry = bytes ? parseManifest(new TextDecoder().decode(bytes), name) : null;
      if (entry) found.push(entry);
      else {
        debugLog(`SheetMusicCache: Removed an unreadable manifest: ${name}`);
        await this.files.deleteFile(joinPath(folder, name)).catch(() => false);
      }
    }
    found.sort((a, b) => a.used - b.used);
    this.entries.clear();
    for (const entry of found) this.entries.set(entry.key, entry);
    // Pages written without their manifest (the page was closed part-way) belong to no hymn.
    const named = new Set(found.flatMap((entry) => [manifestName(entry.key), ...entry.files.map((f) => f.name)]));
    for (const name of names) {
      if (named.has(name) || name.endsWith('.json')) continue;
      await this.files.deleteFile(joinPath(folder, name)).catch(() => false);
    }
    this._hasLoaded = true;
    if (found.length > 0) this.notifyListeners();
    return folder;
  }

  private writeManifest(folder: string, entry: Entry): Promise<void> {
    const text = JSON.stringify({ kind: manifestKind, key: entry.key, files: entry.files, used: entry.used });
    return this.files.writeFile(joinPath(folder, manifestName(entry.key)), new TextEncoder().encode(text));
  }

  /** The manifest first: a hymn whose pages are half deleted is already not kept. */
  private async remove(folder: string, entry: Entry): Promise<void> {
    this.entries.delete(entry.key);
    await this.files.deleteFile(joinPath(folder, manifestName(entry.key)));
    for (const file of entry.files) await this.files.deleteFile(joinPath(folder, file.name)).catch(() => false);
  }

  /** Lets the hymns used longest ago go until the rest take at most `room` bytes. */
  private async evict(folder: string, room: number): Promise<void> {
    let total = this.summary().bytes;
    for (const entry of [...this.entries.values()]) {
      if (total <= room) return;
      debugLog(`SheetMusicCache: Let ${entry.key} go to make room.`);
      await this.remove(folder, entry);
      total -= entry.size;
    }
  }
}
