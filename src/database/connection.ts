import { debugLog, errorText } from '../platform/log';
import { sqliteError, sqliteErrorKind, sqliteErrorKinds } from '../platform/sqlite/sqlite-errors';
import {
  toRows,
  transaction as engineTransaction,
  type Row,
  type SqlParam,
  type SqliteApi,
  type StatementOptions,
  type TransactionStatements,
} from '../platform/sqlite/sqlite-api';

/** Statements on a connection: the app's database, a file being checked, or one open transaction. */
export interface Executor {
  query(sql: string, params?: readonly SqlParam[], options?: StatementOptions): Promise<Row[]>;
  run(sql: string, params?: readonly SqlParam[]): Promise<number>;
  /**
   * Runs the work in one transaction, which holds the connection: every statement of it is
   * kept, or, when the work fails, none; statements from elsewhere wait until it is over.
   * Inside a transaction already, the work is a savepoint of it: a failure undoes its own part.
   */
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
}

/** `connection.transaction(work)`: every write of more than one statement goes through here. */
export function transaction<T>(connection: Executor, work: (tx: Executor) => Promise<T>): Promise<T> {
  return connection.transaction(work);
}

/** Statements on the database in use as `AppDatabase` names them; also those of one transaction on it. */
export interface SqlSession {
  customSelect(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
  customStatement(sql: string, params?: readonly SqlParam[]): Promise<number>;
  /** As `Executor.transaction`. */
  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T>;
}

export function sessionOf(executor: Executor): SqlSession {
  return {
    customSelect: (sql, params) => executor.query(sql, params),
    customStatement: (sql, params) => executor.run(sql, params),
    transaction: (work) => executor.transaction((tx) => work(sessionOf(tx))),
  };
}

/** The statements of an open transaction, as an executor whose own transactions are savepoints. */
function transactionExecutor(statements: TransactionStatements): Executor {
  let savepoints = 0;
  const tx: Executor = {
    query: async (sql, params = [], options) => toRows(await statements.query(sql, params, options)),
    run: (sql, params = []) => statements.run(sql, params),
    transaction: async (work) => {
      const name = `nested_${++savepoints}`;
      await statements.run(`SAVEPOINT ${name};`);
      try {
        const result = await work(tx);
        await statements.run(`RELEASE ${name};`);
        return result;
      } catch (error) {
        await statements
          .run(`ROLLBACK TO ${name};`)
          .then(() => statements.run(`RELEASE ${name};`))
          .catch(() => undefined);
        throw error;
      }
    },
  };
  return tx;
}

/** An engine connection by its id (a file being checked or put in place) as an executor. */
export function engineConnection(api: SqliteApi, id: number): Executor {
  return {
    query: async (sql, params = [], options) => toRows(await api.query(id, sql, params, options)),
    run: (sql, params = []) => api.run(id, sql, params),
    transaction: (work) => engineTransaction(api, id, (statements) => work(transactionExecutor(statements))),
  };
}

export interface OpeningDetails {
  /** The stored version before this open; null for a new file. */
  previous: number | null;
  current: number;
}

export interface MigrationStrategy {
  version: number;
  onCreate(db: Executor): Promise<void>;
  onUpgrade(db: Executor, from: number, to: number): Promise<void>;
  beforeOpen(db: Executor, details: OpeningDetails): Promise<void>;
}

/**
 * One connection to a database file, opened at its first statement. Opening runs the
 * migrations once; statements issued meanwhile wait for them. A failed migration is kept:
 * every later statement fails with the same error. A file that could not be opened at all
 * is tried again by the next statement, and one whose engine died is opened again on the
 * engine that replaces it. Once closed, the connection stays closed.
 */
export class LazyConnection implements Executor {
  private opening: Promise<number> | undefined;
  private migrationError: Error | undefined;
  private closed = false;

  constructor(
    private readonly api: SqliteApi,
    readonly path: string,
    private readonly migrations: MigrationStrategy,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** A signal aborted before the statement's turn keeps it from running at all. */
  query(sql: string, params: readonly SqlParam[] = [], options?: StatementOptions): Promise<Row[]> {
    return this.onOpen(async (id) => toRows(await this.api.query(id, sql, params, options)));
  }

  run(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return this.onOpen((id) => this.api.run(id, sql, params));
  }

  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    let begun = false;
    return this.onOpen(
      (id) =>
        engineTransaction(this.api, id, (statements) => {
          begun = true;
          return work(transactionExecutor(statements));
        }),
      () => !begun,
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const opening = this.opening;
    if (!opening) return;
    const id = await opening.catch(() => undefined);
    if (id !== undefined) await this.api.close(id);
  }

  /**
   * Runs the call on the open connection. A worker that dies takes the connection with it: the
   * file is then opened again on a new worker and the call runs once more. Only once, and never
   * for a transaction whose work had begun: its statements are not run blindly a second time.
   */
  private async onOpen<T>(call: (id: number) => Promise<T>, mayRunAgain = () => true): Promise<T> {
    const opening = this.ready();
    try {
      return await call(await opening);
    } catch (error) {
      if (sqliteErrorKind(error) !== sqliteErrorKinds.workerStopped || this.closed) throw error;
      this.forget(opening);
      if (!mayRunAgain()) {
        throw sqliteError(
          sqliteErrorKinds.workerStopped,
          `The hymnal's database stopped during a change, which may not have been saved (${errorText(error)}).`,
        );
      }
      debugLog(`Database: the database engine stopped (${errorText(error)}); opening ${this.path} again.`);
      try {
        return await call(await this.ready());
      } catch (again) {
        if (sqliteErrorKind(again) !== sqliteErrorKinds.workerStopped) throw again;
        throw sqliteError(
          sqliteErrorKinds.workerStopped,
          `The hymnal's database stopped and could not be started again (${errorText(again)}).`,
        );
      }
    }
  }

  /** Lets go of a connection whose worker died, unless a newer one has replaced it already. */
  private forget(opening: Promise<number>): void {
    if (this.opening !== opening) return;
    this.opening = undefined;
    void opening.then((id) => this.api.close(id)).catch(() => undefined);
  }

  private ready(): Promise<number> {
    if (this.closed) return Promise.reject(new Error('The database connection has been closed.'));
    if (this.migrationError !== undefined) return Promise.reject(this.migrationError);
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<number> {
    const id = await this.api.open(this.path);
    try {
      // One transaction: a stop part-way leaves the file as it was, to be migrated again.
      await engineConnection(this.api, id).transaction(async (on) => {
        const { version } = this.migrations;
        const rows = await on.query('PRAGMA user_version;');
        const stored = Number(rows[0]?.['user_version'] ?? 0);
        if (stored === 0) await this.migrations.onCreate(on);
        else if (stored !== version) await this.migrations.onUpgrade(on, stored, version);
        await this.migrations.beforeOpen(on, { previous: stored === 0 ? null : stored, current: version });
        if (stored !== version) await on.run(`PRAGMA user_version = ${version};`);
      });
    } catch (error) {
      await this.api.close(id).catch(() => undefined);
      // A worker that died is no fault of the file: the next statement opens it again.
      if (sqliteErrorKind(error) === sqliteErrorKinds.workerStopped) throw error;
      this.migrationError = error instanceof Error ? error : new Error(String(error));
      throw this.migrationError;
    }
    return id;
  }
}
