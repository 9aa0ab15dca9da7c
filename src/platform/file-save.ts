/** A text file the app hands to the person: a backup of their data. */
export interface TextFile {
  name: string;
  /** The media type, e.g. "application/json". */
  type: string;
  text: string;
}

export type FileShareOutcome = 'shared' | 'cancelled';

export interface FileSaver {
  /** Saves the file where the browser keeps downloads; always offered. */
  download(file: TextFile): void;
  /** Whether the system's share sheet takes files here (phones mostly). */
  canShare(file: TextFile): boolean;
  /** Offers the file through the share sheet; rejects when the sheet could not take it. */
  share(file: TextFile): Promise<FileShareOutcome>;
}
