import { helper } from './type-cycle-b';

export interface Verse {
  text: string;
}
export const first = helper;
