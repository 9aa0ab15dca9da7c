// Downward imports, static and dynamic, and no browser global: lint has nothing to say.
import { debugLog } from '../platform/log';

export const loadLyrics = () => import('../lib/lyrics');

export function note(text: string) {
  debugLog(text);
}
