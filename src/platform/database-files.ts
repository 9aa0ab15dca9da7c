/**
 * The store that holds the database files: the opfs-sahpool pool in the browser, a map of
 * byte arrays in Node. Names are absolute ("/cantorell_local.db").
 */
export interface DatabaseFiles {
  fileExists(name: string): Promise<boolean>;
  /** The whole file, or null when there is none. */
  readFile(name: string): Promise<Uint8Array | null>;
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** True when a file was removed. */
  deleteFile(name: string): Promise<boolean>;
}

/** The app's document directory inside the store. */
export const documentDirectory = '/';

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
