import { config } from '../config';
import type { Hymn } from '../database/records';
import { SheetMusicInfo } from '../models/sheet-music-info';
import { debugLog } from '../platform/log';

// The "000" pattern: at least three ASCII digits, zeros in front, no grouping (5 is 005, 1000 is 1000).
const numberPattern = new Intl.NumberFormat('en-US', {
  minimumIntegerDigits: 3,
  maximumFractionDigits: 0,
  useGrouping: false,
});

/** Where a hymn's recording and sheet music lie on the media server. */
export class MediaService {
  private readonly _numberFormat = (value: number) => numberPattern.format(value);

  getAudioUrl(hymn: Hymn): URL {
    const number = this._numberFormat(hymn.number);
    const base = config.serverBaseUrl;
    switch (hymn.hymnalType) {
      case null:
        debugLog(`Error: Hymn #${hymn.number} has null hymnalType. Cannot determine audio URL.`);
        return new URL('error:null_hymnal_type');
      case 'en-oldVersion':
        return new URL(`${base}/audio/1941/${number}.mp3`);
      case 'en-newVersion':
        return new URL(`${base}/audio/1985/en_${number}.mp3`);
      default:
        debugLog(`Warning: Unexpected hymnalType for audio URL: ${hymn.hymnalType}`);
        return new URL(`${base}/audio/1985/en_${number}.mp3`);
    }
  }

  getSheetMusicInfo(hymn: Pick<Hymn, 'number' | 'hymnalType'>): SheetMusicInfo | null {
    if (hymn.hymnalType === 'en-newVersion') {
      return new SheetMusicInfo(
        `${config.serverBaseUrl}/sheet-music/1985/`,
        `PianoSheet_NewHymnal_en_${this._numberFormat(hymn.number)}`,
      );
    }
    if (hymn.hymnalType === null) {
      debugLog(`Info: Hymn #${hymn.number} has null hymnalType. Cannot determine sheet music.`);
    }
    return null;
  }
}
