import { splitPath, StagedCacheFiles } from './cache-files';

// Not in TypeScript's DOM types yet; every browser with OPFS has had it for a while, and a
// store without it refuses writes instead of writing in place.
interface MovableFileHandle extends FileSystemFileHandle {
  move?: (name: string) => Promise<void>;
}

const isNamed = (error: unknown, ...names: string[]) => error instanceof Error && names.includes(error.name);

/**
 * The temporary files in the origin private file system, beside (not inside) the database
 * pool's own directory. The player gets Blob URLs of the files.
 */
export class OpfsCacheFiles extends StagedCacheFiles {
  readonly temporaryDirectory = '/tmp';
  private lastUrl: string | undefined;
  // Each step down a path is a round trip to the browser's storage (tens of milliseconds on a
  // slow phone, before a recording can start): the directories found are kept.
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {
    super();
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.directory(path, false)) !== null;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(path, true);
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.file(path, false)) !== null;
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const handle = await this.file(path, false);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async deleteFile(path: string): Promise<boolean> {
    const { directory, name } = splitPath(path);
    const parent = await this.directory(directory, false);
    if (!parent) return false;
    try {
      await parent.removeEntry(name);
      return true;
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return false;
      throw error;
    }
  }

  async sourceFor(path: string): Promise<string> {
    const handle = await this.file(path, false);
    if (!handle) throw new Error(`No file at ${path}`);
    return this.giveOut(await handle.getFile());
  }

  sourceForBytes(bytes: Uint8Array): Promise<string> {
    return Promise.resolve(this.giveOut(new Blob([bytes.slice()], { type: 'audio/mpeg' })));
  }

  protected async writeInPlace(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    if (!handle) throw new Error(`No directory for ${path}`);
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes.slice());
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  protected async rename(from: string, to: string): Promise<void> {
    const target = splitPath(to);
    if (splitPath(from).directory !== target.directory) throw new Error('A move stays within its directory.');
    const handle: MovableFileHandle | null = await this.file(from, false);
    if (!handle) throw new Error(`No file at ${from}`);
    if (typeof handle.move !== 'function') throw new Error('This browser cannot move files in its private storage.');
    await handle.move(target.name);
  }

  protected async fileNames(directory: string): Promise<string[]> {
    const handle = await this.directory(directory, false);
    if (!handle) return [];
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names;
  }

  private giveOut(blob: Blob): string {
    if (this.lastUrl) URL.revokeObjectURL(this.lastUrl);
    this.lastUrl = URL.createObjectURL(blob);
    return this.lastUrl;
  }

  /** The directory's handle; null when a part of the path is missing and not to be made. */
  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const parts = path.split('/').filter(Boolean);
    const key = parts.join('/');
    const known = this.directories.get(key);
    if (known) return known;
    let handle = await this.root();
    for (const part of parts) {
      try {
        handle = await handle.getDirectoryHandle(part, { create });
      } catch (error) {
        if (!create && isNamed(error, 'NotFoundError', 'TypeMismatchError')) return null;
        throw error;
      }
    }
    this.directories.set(key, handle);
    return handle;
  }

  private async file(path: string, create: boolean, retried = false): Promise<FileSystemFileHandle | null> {
    const { directory, name } = splitPath(path);
    const parent = await this.directory(directory, false);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      // A directory kept from before may have gone with the site's data: look it up afresh once.
      if (!retried && this.directories.size > 0) {
        this.directories.clear();
        return this.file(path, create, true);
      }
      if (!create && isNamed(error, 'NotFoundError', 'TypeMismatchError')) return null;
      throw error;
    }
  }
}
