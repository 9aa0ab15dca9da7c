// globalThis for a language global, and a sibling import.
import { parseLyrics } from './lyrics';

export const copy = <T>(value: T): T => globalThis.structuredClone(value);
export { parseLyrics };
