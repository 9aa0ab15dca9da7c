import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type SqlValue = number | string | null | Uint8Array;

/** The engine's own functions, called with the statement's pointer: no checks, no conversions. */
interface RawExports {
  sqlite3_step(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

/** Steps a bound statement to its end; with `collect`, returns its rows as value arrays. */
export type StepAll = (db: Database, statement: PreparedStatement, collect: boolean) => SqlValue[][];

const steppers = new WeakMap<Sqlite3Static, StepAll>();

/**
 * Reads rows straight from the engine's memory. The statement object's own `step` and `get`
 * check and convert through several wrappers for every row and column, which took twice the
 * engine's time on a search of 750 rows.
 */
export function stepAll(sqlite3: Sqlite3Static): StepAll {
  let stepper = steppers.get(sqlite3);
  if (!stepper) {
    stepper = createStepAll(sqlite3);
    steppers.set(sqlite3, stepper);
  }
  return stepper;
}

function createStepAll(sqlite3: Sqlite3Static): StepAll {
  const { capi, wasm } = sqlite3;
  const raw = wasm.exports as RawExports;
  const text = new TextDecoder();
  const { SQLITE_ROW, SQLITE_DONE, SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_BLOB } = capi;

  // An integer is read as a double: the value a number can hold, as the statement object gives.
  function readRow(pointer: number, columns: number): SqlValue[] {
    const values: SqlValue[] = new Array<SqlValue>(columns);
    for (let i = 0; i < columns; i++) {
      switch (raw.sqlite3_column_type(pointer, i)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          values[i] = raw.sqlite3_column_double(pointer, i);
          break;
        case SQLITE_TEXT: {
          // The text first, then its length: the length of the text as converted.
          const at = raw.sqlite3_column_text(pointer, i);
          const length = raw.sqlite3_column_bytes(pointer, i);
          values[i] = text.decode(wasm.heap8u().subarray(at, at + length));
          break;
        }
        case SQLITE_BLOB: {
          const at = raw.sqlite3_column_blob(pointer, i);
          const length = raw.sqlite3_column_bytes(pointer, i);
          values[i] = wasm.heap8u().slice(at, at + length);
          break;
        }
        default:
          values[i] = null;
      }
    }
    return values;
  }

  return (db, statement, collect) => {
    const pointer = statement.pointer;
    if (pointer === undefined) throw new Error('The statement is finalized.');
    const rows: SqlValue[][] = [];
    for (;;) {
      const rc = raw.sqlite3_step(pointer);
      if (rc === SQLITE_ROW) {
        if (collect) rows.push(readRow(pointer, raw.sqlite3_column_count(pointer)));
      } else if (rc === SQLITE_DONE) {
        return rows;
      } else {
        // As the statement object reports a failed step: the engine's line, then its error.
        sqlite3.config.warn('sqlite3_step() rc=', rc, capi.sqlite3_js_rc_str(rc), 'SQL =', capi.sqlite3_sql(pointer));
        sqlite3.oo1.DB.checkRc(db, rc);
        throw new Error(`sqlite3_step() failed: ${rc}`);
      }
    }
  };
}
