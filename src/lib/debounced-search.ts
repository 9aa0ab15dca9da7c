import { ChangeNotifier } from './change-notifier';

export const searchDebounceMs = 300;

/** Starts `run` after `ms`; the returned function cancels it if it has not run yet. */
export type Schedule = (run: () => void, ms: number) => () => void;

const timerSchedule: Schedule = (run, ms) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

export interface DebouncedSearchOptions<R> {
  /**
   * Searches the trimmed text, appending rows to `rows` as they come, so that a failure part
   * way keeps what was found before it. Reads whatever it needs (the edition) when called.
   * `showSoFar` draws the rows found until then while the search goes on.
   */
  run(term: string, rows: R[], signal: AbortSignal, showSoFar: () => void): Promise<void>;
  /** A search that was given up for a newer one: no failure, nothing to report. */
  isSuperseded(error: unknown): boolean;
  /** Any other failure of a search. */
  onError(error: unknown): void;
  schedule?: Schedule;
}

/**
 * The search field's state: waits for a pause in typing, then searches; the search started
 * last owns the rows. It announces only when a search starts or ends, so a list drawn from it
 * is not redrawn on every keystroke.
 */
export class DebouncedSearch<R> extends ChangeNotifier {
  results: readonly R[] = [];
  isLoading = false;
  /** The rows on show are the first of a search that is still going on. */
  isPartial = false;
  /** The field's text as it was at the last announcement. */
  shownText = '';
  /** Why the newest search failed; undefined once one runs again. A failure is never shown as no rows. */
  failure: unknown = undefined;

  // No text the field can start with, so its first change always counts.
  private lastQuery = '-';
  private fieldText = '';
  private cancelDebounce: (() => void) | undefined;
  private running: AbortController | undefined;
  private readonly schedule: Schedule;

  constructor(private readonly options: DebouncedSearchOptions<R>) {
    super();
    this.schedule = options.schedule ?? timerSchedule;
  }

  /** Every change of the field, of its text or of its selection. */
  onSearchChanged(text: string): void {
    this.fieldText = text;
    if (text === this.lastQuery) {
      // Typed and taken back within the pause: the rows on show are this text's already, and
      // the timer pending for the text in between would replace them with a stranger's.
      this.stopDebounce();
      return;
    }
    this.stopDebounce();
    this.cancelDebounce = this.schedule(() => {
      this.cancelDebounce = undefined;
      void this.performSearch(text);
    }, searchDebounceMs);
  }

  async performSearch(query: string): Promise<void> {
    const term = query.trim();
    this.lastQuery = query;
    // Queued behind other statements, the older search is dropped before it reaches SQLite.
    this.running?.abort();
    this.running = undefined;
    if (term === '') {
      this.redraw(() => {
        this.results = [];
        this.isLoading = false;
        this.isPartial = false;
        this.failure = undefined;
      });
      return;
    }
    const controller = new AbortController();
    this.running = controller;
    const rows: R[] = [];
    const showSoFar = () => {
      if (this.running !== controller || this.lastQuery !== query || rows.length === 0) return;
      this.redraw(() => {
        this.results = [...rows];
        this.isLoading = false;
        this.isPartial = true;
      });
    };
    // Started before the progress is drawn, so that SQLite works while the page draws it.
    const searching = this.options.run(term, rows, controller.signal, showSoFar);
    this.redraw(() => {
      this.isLoading = true;
      this.isPartial = false;
      this.failure = undefined;
    });
    let failure: unknown = undefined;
    try {
      await searching;
    } catch (error) {
      if (this.options.isSuperseded(error)) return;
      this.options.onError(error);
      failure = error;
    }
    if (this.running === controller) this.running = undefined;
    // Only the newest search may touch the list: an older one that ends late, whether with
    // rows or an error, neither replaces its rows nor hides its progress.
    if (this.lastQuery !== query) return;
    this.redraw(() => {
      this.results = rows;
      this.isLoading = false;
      this.isPartial = false;
      this.failure = failure;
    });
  }

  /** The newest search once more, as typed: after a failure, on the person's word. */
  retry(): void {
    if (this.lastQuery === '-') return;
    this.stopDebounce();
    void this.performSearch(this.lastQuery);
  }

  private redraw(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.shownText = this.fieldText;
    this.notifyListeners();
  }

  private stopDebounce(): void {
    this.cancelDebounce?.();
    this.cancelDebounce = undefined;
  }

  /** The screen closed: nothing pending runs, and a search in the queue is dropped. */
  override dispose(): void {
    this.stopDebounce();
    this.running?.abort();
    this.running = undefined;
    super.dispose();
  }
}
