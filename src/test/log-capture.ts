import { addLogSink } from '../platform/log';

const lines: string[] = [];
addLogSink((line) => lines.push(line));

export const log = {
  lines(): readonly string[] {
    return lines;
  },
  clear(): void {
    lines.length = 0;
  },
  /** Lines logged since the last clear that start with the prefix. */
  matching(prefix: string): string[] {
    return lines.filter((line) => line.startsWith(prefix));
  },
};
