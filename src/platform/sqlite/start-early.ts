import { startSqliteEarly } from './early-start';

// The entry's first import, so that the database worker starts before the rest of the app's
// script is read.
startSqliteEarly();
