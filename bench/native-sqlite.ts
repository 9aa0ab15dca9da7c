// Native SQLite (better-sqlite3), the reference the search and list figures are measured
// against. It is the benchmarks' own package (bench/package.json), compiled from C++ on first
// use, so the app's install needs no compiler; the few calls the benchmarks make are typed here,
// so type checking and lint need no install of it either.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export interface NativeStatement {
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number };
}

export interface NativeDatabase {
  prepare(sql: string): NativeStatement;
  close(): void;
}

type NativeDatabaseClass = new (file: string, options: { readonly: boolean }) => NativeDatabase;

/** The database file opened read-only by native SQLite. */
export function openNativeDatabase(file: string): NativeDatabase {
  if (!existsSync(join(import.meta.dirname, 'node_modules', 'better-sqlite3'))) {
    throw new Error("The benchmarks' native SQLite is not installed: npm run bench installs it into bench/.");
  }
  const Database = createRequire(import.meta.url)('better-sqlite3') as NativeDatabaseClass;
  return new Database(file, { readonly: true });
}
