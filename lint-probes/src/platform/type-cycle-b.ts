import type { Verse } from './type-cycle-a';

export const helper = (verse: Verse) => verse.text;
