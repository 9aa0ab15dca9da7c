import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { fileChunkSize } from './file-store';

/**
 * A file held in memory, which knows which of its chunks were written since they were last
 * taken: a committed change is then written through as those chunks alone, with no need to
 * copy the file out of the engine or compare it with what the store holds.
 */
export class PagedFile {
  private bytes: Uint8Array;
  size: number;
  /** Chunks written since `takeChanged` (or since the file was put whole). */
  changed = new Set<number>();

  constructor(bytes: Uint8Array = new Uint8Array(0)) {
    this.bytes = bytes;
    this.size = bytes.length;
  }

  /** A copy of the file's bytes. */
  read(): Uint8Array {
    return this.bytes.slice(0, this.size);
  }

  chunk(index: number): Uint8Array {
    return this.bytes.slice(index * fileChunkSize, Math.min((index + 1) * fileChunkSize, this.size));
  }

  readInto(target: Uint8Array, offset: number): number {
    const available = Math.max(0, Math.min(target.length, this.size - offset));
    target.set(this.bytes.subarray(offset, offset + available));
    return available;
  }

  write(source: Uint8Array, offset: number): void {
    const end = offset + source.length;
    if (end > this.bytes.length) {
      // Room to grow: a hymnal's pages are written one after another as it fills.
      const grown = new Uint8Array(Math.max(end, this.bytes.length * 2, 64 * 1024));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    this.bytes.set(source, offset);
    if (end > this.size) this.size = end;
    for (let index = Math.floor(offset / fileChunkSize); index * fileChunkSize < end; index++) this.changed.add(index);
  }

  truncate(size: number): void {
    if (size < this.size) this.bytes.fill(0, size, this.size);
    else if (size > this.size) this.write(new Uint8Array(size - this.size), this.size);
    this.size = size;
  }
}

interface OpenHandle {
  name: string;
  file: PagedFile;
  deleteOnClose: boolean;
}

let registered = 0;

/** A 64-bit argument: the engine passes these as BigInt, though the package's types say number. */
type Int64 = number | bigint;

/**
 * An SQLite VFS whose files are `PagedFile`s in a map of the caller's: the engine reads and
 * writes them in place. One VFS per map, under a name of its own.
 */
export function installPageVfs(sqlite3: Sqlite3Static, files: Map<string, PagedFile>): string {
  const { capi, wasm } = sqlite3;
  const name = `cantorell-pages-${++registered}`;
  const handles = new Map<number, OpenHandle>();
  const handle = (pFile: number) => handles.get(pFile)!;
  let anonymous = 0;

  const io = new capi.sqlite3_io_methods();
  (io as unknown as { $iVersion: number }).$iVersion = 1;
  const vfs = new capi.sqlite3_vfs();
  const defaultVfs = capi.sqlite3_vfs_find(null);
  vfs.$iVersion = 2;
  // The package's types give the struct's layout on instances only.
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = 512;
  if (defaultVfs) {
    const fallback = new capi.sqlite3_vfs(defaultVfs);
    (vfs as unknown as { $xRandomness: number }).$xRandomness = (
      fallback as unknown as { $xRandomness: number }
    ).$xRandomness;
    fallback.dispose();
  }

  sqlite3.vfs.installVfs({
    io: {
      struct: io,
      methods: {
        xCheckReservedLock: (_pFile, pOut) => {
          wasm.poke32(pOut, 0);
          return 0;
        },
        xClose: (pFile) => {
          const open = handles.get(pFile);
          handles.delete(pFile);
          if (open?.deleteOnClose) files.delete(open.name);
          return 0;
        },
        // Not result codes, though the package's types say so.
        xDeviceCharacteristics: () => capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN as number as 0,
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xFileSize: (pFile, pSize) => {
          wasm.poke64(pSize, BigInt(handle(pFile).file.size));
          return 0;
        },
        // One connection per file, in one thread: there is nothing to lock against.
        xLock: () => 0,
        xUnlock: () => 0,
        xRead: (pFile, pDest, n, offset: Int64) => {
          const target = wasm.heap8u().subarray(pDest, pDest + n);
          const read = handle(pFile).file.readInto(target, Number(offset));
          if (read === n) return 0;
          target.fill(0, read);
          return capi.SQLITE_IOERR_SHORT_READ;
        },
        xSectorSize: () => 4096 as number as 0,
        xSync: () => 0,
        xTruncate: (pFile, size: Int64) => {
          handle(pFile).file.truncate(Number(size));
          return 0;
        },
        xWrite: (pFile, pSource, n, offset: Int64) => {
          handle(pFile).file.write(wasm.heap8u().subarray(pSource, pSource + n), Number(offset));
          return 0;
        },
      },
    },
    vfs: {
      struct: vfs,
      name,
      methods: {
        xAccess: (_pVfs, zName, _flags, pOut) => {
          wasm.poke32(pOut, files.has(wasm.cstrToJs(zName) ?? '') ? 1 : 0);
          return 0;
        },
        xCurrentTime: (_pVfs, pOut) => {
          wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
          return 0;
        },
        xCurrentTimeInt64: (_pVfs, pOut) => {
          wasm.poke(pOut, 2440587.5 * 864e5 + Date.now(), 'i64');
          return 0;
        },
        xDelete: (_pVfs, zName) => {
          files.delete(wasm.cstrToJs(zName) ?? '');
          return 0;
        },
        xFullPathname: (_pVfs, zName, nOut, pOut) =>
          wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
        xGetLastError: () => 0,
        xOpen: (_pVfs, zName, pFile, flags, pOutFlags) => {
          const given = zName ? wasm.cstrToJs(zName) : null;
          const path = given || `:anonymous:${++anonymous}`;
          let file = files.get(path);
          if (!file) {
            if ((flags & capi.SQLITE_OPEN_CREATE) === 0) return capi.SQLITE_CANTOPEN;
            file = new PagedFile();
            files.set(path, file);
          }
          handles.set(pFile, {
            name: path,
            file,
            deleteOnClose: !given || (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0,
          });
          const sqliteFile = new capi.sqlite3_file(pFile);
          sqliteFile.$pMethods = io.pointer;
          sqliteFile.dispose();
          wasm.poke32(pOutFlags, flags);
          return 0;
        },
        // Only connections of this thread meet here, and a sleep could never let one go.
        xSleep: () => 0,
      },
    },
  });
  return name;
}
