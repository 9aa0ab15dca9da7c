import { debugLog, errorText } from '../platform/log';
import type { Executor, MigrationStrategy } from './connection';
import {
  addHymnFavoriteColumn,
  addReadingFavoriteColumn,
  createFtsStatements,
  createTableStatement,
  populateFtsStatements,
  schemaVersion,
  tablesInOrder,
} from './schema';
import { ensureServiceListTables } from './service-lists';

async function runAll(db: Executor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.run(sql);
}

export const migrations: MigrationStrategy = {
  version: schemaVersion,

  async onCreate(db) {
    debugLog('Running onCreate for all tables...');
    await runAll(db, tablesInOrder.map(createTableStatement));
    debugLog('onCreate: Creating FTS tables...');
    await runAll(db, createFtsStatements);
    debugLog('onCreate: FTS tables created.');
    debugLog('onCreate: Populating FTS tables...');
    await runAll(db, populateFtsStatements);
    debugLog('onCreate: FTS tables populated.');
    debugLog('onCreate finished.');
  },

  async onUpgrade(db, from, to) {
    debugLog(`Running onUpgrade from version ${from} to ${to}...`);
    if (from < 2) {
      try {
        debugLog("onUpgrade (from < 2): Attempting to add 'isFavorite' column to 'hymns' table...");
        await db.run(addHymnFavoriteColumn);
        debugLog("onUpgrade (from < 2): 'isFavorite' column added successfully (or already existed).");
      } catch (error) {
        debugLog(`onUpgrade (from < 2): Error adding 'isFavorite' column (might already exist): ${errorText(error)}`);
      }
      try {
        debugLog("onUpgrade (from < 2): Attempting to add 'isFavorite' column to 'responsive_readings' table...");
        await db.run(addReadingFavoriteColumn);
        debugLog("onUpgrade (from < 2): 'isFavorite' column added successfully to readings (or already existed).");
      } catch (error) {
        debugLog(
          `onUpgrade (from < 2): Error adding 'isFavorite' column to readings (might already exist): ${errorText(error)}`,
        );
      }
    }
    if (from < 3) {
      debugLog('onUpgrade (from < 3): Creating and populating FTS tables...');
      try {
        await runAll(db, createFtsStatements);
        debugLog('onUpgrade (from < 3): FTS tables created (or already existed).');
        debugLog('onUpgrade (from < 3): Populating FTS tables...');
        await runAll(db, populateFtsStatements);
        debugLog('onUpgrade (from < 3): FTS tables populated.');
      } catch (error) {
        debugLog(
          `onUpgrade (from < 3): Error creating/populating FTS tables (might partially exist?): ${errorText(error)}`,
        );
      }
    }
    debugLog('onUpgrade finished.');
  },

  async beforeOpen(db, details) {
    debugLog(
      `Running beforeOpen. Previous version: ${details.previous ?? 'null'}, Current version: ${details.current}`,
    );
    if (details.previous === null) debugLog('Database was just created.');
    // The user's service lists live beside the hymnal in every file, whatever its version.
    if (await ensureServiceListTables(db)) debugLog('ServiceLists: Created the tables of the service lists.');
    debugLog('Finished beforeOpen.');
  },
};
