import { ChangeNotifier } from './change-notifier';

/** Asks for the texts of some rows by key; a key it leaves out has no text. */
export type FetchTexts = (keys: readonly string[], signal?: AbortSignal) => Promise<ReadonlyMap<string, string | null>>;

export interface PagedTextsOptions {
  fetch: FetchTexts;
  /** Rows asked for together. */
  pageSize?: number;
  /** A page that could not be had: its rows then show no text, and it is not asked for again. */
  onError?: (error: unknown) => void;
  /** A fetch given up for a newer one: no failure, and its rows are asked for again later. */
  isAborted?: (error: unknown) => boolean;
}

/**
 * The texts of a long list's rows, fetched a page at a time as the rows come into view and
 * kept: a list of hundreds reads the long texts of the few rows on screen, not of them all.
 * It announces once per page that arrives, so that the rows waiting for it can draw it.
 */
export class PagedTexts extends ChangeNotifier {
  private readonly known = new Map<string, string | null>();
  private readonly asked = new Set<string>();
  private readonly pageSize: number;
  private generation = 0;
  private inView: readonly string[] = [];

  constructor(private readonly options: PagedTextsOptions) {
    super();
    this.pageSize = options.pageSize ?? 24;
  }

  /** The row's text; null when it has none, undefined while it is not here yet. */
  text(key: string): string | null | undefined {
    return this.known.get(key);
  }

  /**
   * Fetches the texts these rows lack, a page at a time, and resolves once they are here (or
   * could not be had). A row already asked for is not asked for again. Rejects only when the
   * signal gave it up.
   */
  async want(keys: readonly string[], signal?: AbortSignal): Promise<void> {
    const missing = keys.filter((key) => !this.known.has(key) && !this.asked.has(key));
    if (missing.length === 0) return;
    const pages: string[][] = [];
    for (let i = 0; i < missing.length; i += this.pageSize) pages.push(missing.slice(i, i + this.pageSize));
    await Promise.all(pages.map((page) => this.fetchPage(page, signal)));
  }

  /** Texts already at hand (read with their rows): kept, and never asked for. */
  keep(entries: Iterable<readonly [string, string | null]>): void {
    let added = false;
    for (const [key, text] of entries) {
      if (this.known.has(key)) continue;
      this.known.set(key, text);
      added = true;
    }
    if (added) this.notifyListeners();
  }

  /** The rows now in view (and ahead of them): fetched as `want` does, and again after a `clear`. */
  show(keys: readonly string[]): Promise<void> {
    this.inView = keys;
    return this.want(keys);
  }

  /**
   * Forgets every text: the database they came from is no longer the one in use. The rows in
   * view ask for theirs again at once.
   */
  clear(): void {
    this.known.clear();
    this.asked.clear();
    this.generation++;
    this.notifyListeners();
    void this.want(this.inView).catch(() => undefined);
  }

  private async fetchPage(page: string[], signal: AbortSignal | undefined): Promise<void> {
    const generation = this.generation;
    for (const key of page) this.asked.add(key);
    let texts: ReadonlyMap<string, string | null>;
    try {
      texts = await this.options.fetch(page, signal);
    } catch (error) {
      if (generation !== this.generation) return;
      for (const key of page) this.asked.delete(key);
      if (this.options.isAborted?.(error) === true) throw error;
      this.options.onError?.(error);
      for (const key of page) this.known.set(key, null);
      this.notifyListeners();
      return;
    }
    // Texts of a database that has since been replaced are of no use.
    if (generation !== this.generation) return;
    for (const key of page) {
      this.asked.delete(key);
      this.known.set(key, texts.get(key) ?? null);
    }
    this.notifyListeners();
  }
}
