import { documentDirectory, joinPath } from '../platform/database-files';

export const databaseFileName = 'cantorell_local.db';
/** Where a new database waits, whole and checked, until it is in place under the real name. */
export const temporaryFileName = 'cantorell_local.db.temp';

export const databasePath = joinPath(documentDirectory, databaseFileName);
export const temporaryPath = joinPath(documentDirectory, temporaryFileName);
