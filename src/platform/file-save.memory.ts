import type { FileSaver, FileShareOutcome, TextFile } from './file-save';

/** Keeps what was saved and shared; `shareOutcome` is what the next share comes to, or its error. */
export class MemoryFileSaver implements FileSaver {
  readonly downloaded: TextFile[] = [];
  readonly shared: TextFile[] = [];
  sharing = false;
  shareOutcome: FileShareOutcome | Error = 'shared';

  download(file: TextFile): void {
    this.downloaded.push(file);
  }

  canShare(): boolean {
    return this.sharing;
  }

  share(file: TextFile): Promise<FileShareOutcome> {
    this.shared.push(file);
    return this.shareOutcome instanceof Error ? Promise.reject(this.shareOutcome) : Promise.resolve(this.shareOutcome);
  }
}
