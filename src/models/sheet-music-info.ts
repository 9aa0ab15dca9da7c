export class SheetMusicInfo {
  constructor(
    /** Folder URL of the edition's sheet music, ending in "/". */
    readonly baseUrl: string,
    /** File-name stem of one hymn's sheet music. */
    readonly filePrefix: string,
  ) {}

  get mainImageUrl(): URL {
    return new URL(`${this.baseUrl}${this.filePrefix}.png`);
  }

  getPagedImageUrl(page: number): URL {
    if (!Number.isInteger(page) || page < 1) throw new RangeError('Page number must be positive.');
    return new URL(`${this.baseUrl}${this.filePrefix}_${page}.png`);
  }
}
