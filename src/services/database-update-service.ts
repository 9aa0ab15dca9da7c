import { runDatabaseUpdate, UpdateRolledBackError, type UpdateStep } from '../database/data-update';
import type { SwapStamps } from '../database/database-swap';
import { droppedFavoritesNote, type CarriedOver } from '../database/user-data';
import { ChangeNotifier } from '../lib/change-notifier';
import { debugLog, errorText } from '../platform/log';

export type UpdatePhase = 'idle' | 'downloading' | 'checking' | 'swapping' | 'replaced' | 'failed' | 'rolledBack';

export interface UpdateState {
  readonly phase: UpdatePhase;
  /** What the overlay shows; null before the first update of the visit. */
  readonly status: string | null;
}

export const updateStatusTexts = {
  starting: 'Starting update...',
  downloading: 'Downloading database...',
  closing: 'Closing current database connection...',
  replacing: 'Replacing database file...',
  initializing: 'Initializing new database connection...',
  resetting: 'Resetting dependent services...',
  reloading: 'Reloading application data...',
  completed: 'Database update process completed.',
  refused: (status: number) => `Error downloading: ${status}`,
  failed: (error: string) => `Update failed: ${error}`,
} as const;

// Each step of the file work and the phase it belongs to. The check of the download shows the
// download's text still: to the person it is part of receiving the file.
const steps: Record<UpdateStep, { phase: UpdatePhase; status: string }> = {
  downloading: { phase: 'downloading', status: updateStatusTexts.downloading },
  checking: { phase: 'checking', status: updateStatusTexts.downloading },
  closing: { phase: 'swapping', status: updateStatusTexts.closing },
  replacing: { phase: 'swapping', status: updateStatusTexts.replacing },
  initializing: { phase: 'swapping', status: updateStatusTexts.initializing },
  resetting: { phase: 'swapping', status: updateStatusTexts.resetting },
  reloading: { phase: 'swapping', status: updateStatusTexts.reloading },
};

const running: ReadonlySet<UpdatePhase> = new Set(['downloading', 'checking', 'swapping']);

// The moves the update may make; anything else is a fault in this module.
const moves: Record<UpdatePhase, readonly UpdatePhase[]> = {
  idle: ['downloading'],
  downloading: ['downloading', 'checking', 'failed'],
  checking: ['swapping', 'failed'],
  swapping: ['swapping', 'replaced', 'rolledBack', 'failed'],
  replaced: ['downloading'],
  failed: ['downloading'],
  rolledBack: ['downloading'],
};

/** What only the composition of the app can do around the swap. */
export interface DatabaseServicesHost {
  /** Ends the services that hold the database, before it is closed. */
  release(): void;
  /** Registers new services on the database now open. */
  register(): void;
  /** Creates the registered services and loads their data. */
  reload(): Promise<void>;
}

export interface UpdateRequest {
  databaseUrl: string;
  versionUrl: string;
  databaseTimeoutMs: number;
  versionTimeoutMs: number;
  /** Where the stamp of the file being put in place waits until it is there. */
  stamps: SwapStamps;
}

/**
 * The data update as one state machine: idle, downloading, checking, swapping, then replaced,
 * failed or rolled back. It announces each real change of its state, and publishes one
 * `replaced` event when the new database and its services are in place, for the screens that
 * show what the database holds. The shell's refresh (the Number tab, every stack at its root)
 * is owed after every update that ended, failed ones included, until the shell takes it.
 */
export class DatabaseUpdateService extends ChangeNotifier {
  private _state: UpdateState = { phase: 'idle', status: null };
  private _refreshPending = false;
  private _replacements = 0;
  private readonly replacedListeners = new Set<() => void>();
  private idle: Promise<void> = Promise.resolve();
  private note: string | undefined;
  private failure: string | undefined;

  /** What the last successful update carried into the new database. */
  lastCarriedOver: CarriedOver | undefined;

  constructor(private readonly host: DatabaseServicesHost) {
    super();
  }

  get state(): UpdateState {
    return this._state;
  }

  get isRunning(): boolean {
    return running.has(this._state.phase);
  }

  /** Raised at the end of every update until the shell has carried out its refresh. */
  get refreshPending(): boolean {
    return this._refreshPending;
  }

  /** How many times the database was replaced this visit. */
  get replacements(): number {
    return this._replacements;
  }

  /** Tells the listener each time a new database and its services are in place. */
  onReplaced(listener: () => void): () => void {
    this.replacedListeners.add(listener);
    return () => this.replacedListeners.delete(listener);
  }

  /** Resolves once no update runs: lookups made meanwhile would meet a closed database. */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  /** The shell's refresh is done; true when one was owed. Announces nothing: the shell already acts on it. */
  takeRefresh(): boolean {
    const owed = this._refreshPending;
    this._refreshPending = false;
    return owed;
  }

  /** Said once after an update that could not keep some favorites; the view that shows it takes it. */
  takeNote(): string | undefined {
    const note = this.note;
    this.note = undefined;
    return note;
  }

  /**
   * Said once after an update that failed, as "Update failed: {error}": the overlay's last
   * text is gone with it, and the person must not be left to guess.
   */
  takeFailure(): string | undefined {
    const failure = this.failure;
    this.failure = undefined;
    return failure;
  }

  /** Runs one update; returns at once, doing nothing, while another runs. Never throws. */
  run(request: UpdateRequest): Promise<void> {
    if (this.isRunning) return Promise.resolve();
    this.lastCarriedOver = undefined;
    this.note = undefined;
    this.failure = undefined;
    this._refreshPending = false;
    const done = this.runOnce(request);
    this.idle = done;
    return done;
  }

  private async runOnce(request: UpdateRequest): Promise<void> {
    this.enter('downloading', updateStatusTexts.starting);
    try {
      const outcome = await runDatabaseUpdate(request, {
        step: (step) => this.enter(steps[step].phase, steps[step].status),
        releaseServices: () => this.host.release(),
        registerServices: () => this.host.register(),
        reloadServices: () => this.host.reload(),
        stamps: request.stamps,
      });
      if (outcome.kind === 'refused') this.end('failed', updateStatusTexts.refused(outcome.status));
      else if (outcome.kind === 'invalid') this.end('failed', updateStatusTexts.failed(outcome.reason));
      else {
        this.lastCarriedOver = outcome.carried;
        this.note = droppedFavoritesNote(outcome.carried);
        this._replacements++;
        this.end('replaced', updateStatusTexts.completed);
        for (const listener of [...this.replacedListeners]) listener();
      }
    } catch (error) {
      const rolledBack = error instanceof UpdateRolledBackError;
      const cause = rolledBack ? error.cause : error;
      debugLog(
        `Error during database update: ${errorText(cause)}\n${cause instanceof Error ? (cause.stack ?? '') : ''}`,
      );
      this.end(rolledBack && error.restored ? 'rolledBack' : 'failed', updateStatusTexts.failed(errorText(cause)));
    }
  }

  private end(phase: UpdatePhase, status: string): void {
    this._refreshPending = true;
    if (phase === 'failed' || phase === 'rolledBack') {
      this.failure = status.startsWith(updateStatusTexts.failed('')) ? status : updateStatusTexts.failed(status);
    }
    this.enter(phase, status);
  }

  private enter(phase: UpdatePhase, status: string): void {
    const from = this._state;
    if (!moves[from.phase].includes(phase))
      throw new Error(`The data update cannot go from ${from.phase} to ${phase}.`);
    if (from.phase === phase && from.status === status) return;
    this._state = { phase, status };
    this.notifyListeners();
  }
}
