import { ChangeNotifier } from '../lib/change-notifier';
import type { HistoryPort } from '../platform/history';

export interface Route {
  readonly key: string;
  /** The route's name in the route table; "" for a tab's root screen. */
  readonly name: string;
  readonly params: unknown;
  /** What had the focus when the screen was opened: it gets the focus back when the screen goes. */
  readonly opener?: unknown;
  readonly settle: (result: unknown) => void;
}

let nextKey = 1;

/**
 * One navigation stack. A tab's stack always keeps its first route, the tab's root screen;
 * the root stack may be empty (then the tabs show).
 */
export class NavigatorStack extends ChangeNotifier {
  private _routes: Route[] = [];

  /**
   * A tab's stack is made with the tab's index and starts on the tab's root screen; the root
   * stack (no tab) starts empty.
   */
  constructor(
    readonly name: string,
    readonly tab?: number,
  ) {
    super();
    if (tab !== undefined)
      this._routes = [{ key: `${name}-root`, name: '', params: undefined, settle: () => undefined }];
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  private get keepsFirst(): boolean {
    return this._routes[0]?.name === '';
  }

  get canPop(): boolean {
    return this._routes.length > (this.keepsFirst ? 1 : 0);
  }

  /** Settles with the popped screen's result once it leaves the stack. */
  push(name: string, params: unknown, opener?: unknown): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      this._routes = [...this._routes, { key: `${this.name}-${nextKey++}`, name, params, opener, settle: resolve }];
      this.notifyListeners();
    });
  }

  /**
   * Puts a screen in place of the top one, as one step through a list does: Back then goes to
   * what was under it, and the focus to what opened the first of them.
   */
  replaceTop(name: string, params: unknown): boolean {
    const top = this._routes[this._routes.length - 1];
    if (!top || top.name === '') return false;
    const route: Route = { key: `${this.name}-${nextKey++}`, name, params, opener: top.opener, settle: top.settle };
    this._routes = [...this._routes.slice(0, -1), route];
    this.notifyListeners();
    return true;
  }

  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this._routes[this._routes.length - 1]!;
    this._routes = this._routes.slice(0, -1);
    this.notifyListeners();
    top.settle(result);
    return true;
  }

  /** Pops until the first route is on top. */
  popToFirst(): void {
    if (!this.canPop) return;
    const popped = this._routes.slice(this.keepsFirst ? 1 : 0).reverse();
    this._routes = this.keepsFirst ? this._routes.slice(0, 1) : [];
    this.notifyListeners();
    for (const route of popped) route.settle(undefined);
  }
}

/** The address of each tab's root and of each screen; a screen without one keeps the address under it. */
export interface AddressBook {
  tab(index: number): string;
  route(route: Route): string | undefined;
}

interface BackHandler {
  readonly key: string;
  /** The route whose screen registered it; undefined for one that belongs to no screen. */
  readonly owner: string | undefined;
  readonly onBack: () => void;
}

/** One step of what Back walks through: a screen, or something a screen shows over itself. */
interface Level {
  readonly key: string;
  readonly address: string;
  readonly handler?: BackHandler;
}

interface EntryState {
  cantorell: 1;
  level: number;
  tab: number;
}

function entryState(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { cantorell, level, tab } = state as Partial<EntryState>;
  return cantorell === 1 && Number.isSafeInteger(level) && level! >= 0 && Number.isSafeInteger(tab)
    ? { cantorell, level: level!, tab: tab! }
    : undefined;
}

/** The tab an entry of an earlier visit of the page was on, so that a reload returns to it. */
export function savedTab(state: unknown): number | undefined {
  return entryState(state)?.tab;
}

/**
 * The shell's stacks, the selected tab, the back handlers, and the browser's history kept in
 * step with them.
 *
 * What Back walks through is a chain of levels: the selected tab's screens from its root up,
 * then the screens of the root stack, each followed by the back handlers its screen holds
 * (an open dialog, a zoomed image). The browser's history mirrors the chain: one entry per
 * level, from the tab's root (level 0) to the top. After any change the history is reconciled
 * with the chain: entries that match are kept, the first that does not is replaced or gone
 * back to, and the rest pushed. While a move through the history that the navigator asked
 * for is under way nothing else is written; the reconciliation runs again once it has
 * arrived, from where the history then stands. So no order of pushes, pops, tab switches and
 * resets can leave the two out of step.
 */
export class AppNavigator extends ChangeNotifier {
  readonly rootStack = new NavigatorStack('root');
  /** An address the person typed or followed inside the page; the shell opens it. */
  onAddress: ((address: string) => void) | undefined;

  private _selectedTab = 0;
  private handlers: BackHandler[] = [];
  private history: HistoryPort | undefined;
  private detachHistory: (() => void) | undefined;
  /** The level of the history's current entry. */
  private current = 0;
  /** The chain key each entry holds, from level 0 to the current one; undefined where unknown. */
  private entries: (string | undefined)[] = [];
  private traversing = false;
  private reconcileQueued = false;

  constructor(
    readonly tabStacks: readonly NavigatorStack[],
    private readonly addresses: AddressBook,
  ) {
    super();
    const changed = () => this.scheduleReconcile();
    this.rootStack.addListener(changed);
    for (const stack of tabStacks) stack.addListener(changed);
  }

  get selectedTab(): number {
    return this._selectedTab;
  }

  selectTab(index: number): void {
    if (index === this._selectedTab || !this.tabStacks[index]) return;
    this._selectedTab = index;
    this.notifyListeners();
    this.scheduleReconcile();
  }

  /** The stack whose top screen is shown: the root stack while it holds a screen. */
  get visibleStack(): NavigatorStack {
    return this.rootStack.canPop ? this.rootStack : this.tabStacks[this._selectedTab]!;
  }

  /** Selects the tab and opens the screen on it (or on the root stack), as an address asks. */
  openScreen(tab: number, route?: { name: string; params: unknown; onRoot: boolean }): void {
    this.selectTab(tab);
    if (route) void (route.onRoot ? this.rootStack : this.tabStacks[this._selectedTab]!).push(route.name, route.params);
  }

  /** Registers what Back closes before any screen is popped; returns the function that removes it. */
  addBackHandler(owner: string | undefined, onBack: () => void): () => void {
    const handler: BackHandler = { key: `back-${nextKey++}`, owner, onBack };
    this.handlers = [...this.handlers, handler];
    this.scheduleReconcile();
    return () => {
      if (!this.handlers.includes(handler)) return;
      this.handlers = this.handlers.filter((h) => h !== handler);
      this.scheduleReconcile();
    };
  }

  /** One step back: the top back handler if there is one, else the top screen. False when nothing was there. */
  back(): boolean {
    const top = this.chain().at(-1);
    if (top?.handler) {
      // Taken off at once: the view that registered it may take a while to let go of it.
      this.handlers = this.handlers.filter((h) => h !== top.handler);
      top.handler.onBack();
      this.scheduleReconcile();
      return true;
    }
    return this.visibleStack.pop();
  }

  /** Starts keeping the history in step; returns the function that stops it. */
  attach(history: HistoryPort): () => void {
    this.detachHistory?.();
    this.history = history;
    // On a reload the current entry is one of an earlier visit: its level is known, what the
    // entries under it held is not.
    this.current = entryState(history.state)?.level ?? 0;
    this.entries = new Array<string | undefined>(this.current + 1).fill(undefined);
    this.traversing = false;
    const stop = history.onPop((state) => this.onPop(state));
    this.detachHistory = () => {
      stop();
      this.history = undefined;
      this.detachHistory = undefined;
    };
    this.reconcile();
    return this.detachHistory;
  }

  private chain(): Level[] {
    const levels: Level[] = [];
    const routes = [...this.tabStacks[this._selectedTab]!.routes, ...this.rootStack.routes];
    let address = this.addresses.tab(this._selectedTab);
    for (const route of routes) {
      if (route.name !== '') address = this.addresses.route(route) ?? address;
      levels.push({ key: route.key, address });
      for (const handler of this.handlers)
        if (handler.owner === route.key) levels.push({ key: handler.key, address, handler });
    }
    // A handler of no screen sits on top of everything; one of a screen out of sight (on
    // another tab) waits until its screen shows again.
    for (const handler of this.handlers)
      if (handler.owner === undefined) levels.push({ key: handler.key, address, handler });
    return levels;
  }

  private scheduleReconcile(): void {
    if (this.reconcileQueued || !this.history) return;
    this.reconcileQueued = true;
    // Changes made together in one task (a pop and a push) are reconciled together.
    queueMicrotask(() => {
      this.reconcileQueued = false;
      this.reconcile();
    });
  }

  private reconcile(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    const chain = this.chain();
    const target = chain.length - 1;
    let common = 0;
    while (common <= Math.min(this.current, target) && this.entries[common] === chain[common]!.key) common++;
    if (common > target) {
      if (this.current > target) this.move(target - this.current);
      return;
    }
    // Level `common` is the first that is wrong: stand on it, or just under it, before writing.
    if (this.current > common) {
      this.move(common - this.current);
      return;
    }
    if (this.current === common) this.write(history, 'replace', common, chain[common]!);
    for (let level = this.current + 1; level <= target; level++) this.write(history, 'push', level, chain[level]!);
  }

  private write(history: HistoryPort, how: 'push' | 'replace', level: number, at: Level): void {
    const state: EntryState = { cantorell: 1, level, tab: this._selectedTab };
    if (how === 'push') history.push(state, at.address);
    else history.replace(state, at.address);
    this.current = level;
    this.entries.length = level;
    this.entries.push(at.key);
  }

  private move(delta: number): void {
    this.traversing = true;
    this.history!.go(delta);
  }

  private arriveAt(level: number): void {
    const known = this.entries.slice(0, Math.min(level, this.current) + 1);
    this.current = level;
    this.entries = [...known, ...new Array<string | undefined>(level + 1 - known.length).fill(undefined)];
  }

  private onPop(state: unknown): void {
    const level = entryState(state)?.level;
    if (this.traversing && level !== undefined) {
      this.traversing = false;
      this.arriveAt(level);
    } else if (level === undefined) {
      // An address typed or a link followed inside the page: a new entry above ours.
      this.arriveAt(this.current + 1);
      this.onAddress?.(this.history?.address ?? '');
    } else if (level < this.current) {
      // The person went back, perhaps several steps at once from the history list.
      const steps = this.current - level;
      this.arriveAt(level);
      for (let i = 0; i < steps; i++) if (!this.back()) break;
    } else {
      // Forward, into an entry of a screen that is closed now: reconciling goes back again.
      this.arriveAt(level);
    }
    this.scheduleReconcile();
  }
}
