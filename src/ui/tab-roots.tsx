import { startTransition, useEffect, useLayoutEffect, useMemo, useState, type ReactElement } from 'react';

/** After the current frame has been drawn. */
function afterFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

type Wake = (now: boolean) => void;

/**
 * The order in which a shell's tab roots are drawn: the one shown first, then, once the shell's
 * first frame is on screen, the others one at a time, each a frame after the one before was put
 * in the page. A tab shown before its turn is drawn at once.
 */
class RootTurns {
  private readonly drawn: boolean[];
  private readonly wake = new Map<number, Wake>();
  private running = false;
  private pending = false;

  constructor(count: number, first: number) {
    this.drawn = Array.from({ length: count }, (_, tab) => tab === first);
  }

  isDrawn(tab: number): boolean {
    return this.drawn[tab] === true;
  }

  /** How the root of a tab is told its turn has come; told at once if it already has. */
  listen(tab: number, wake: Wake): () => void {
    this.wake.set(tab, wake);
    if (this.isDrawn(tab)) wake(true);
    return () => {
      if (this.wake.get(tab) === wake) this.wake.delete(tab);
    };
  }

  /** The tab is shown: its root is drawn in this very frame. */
  show(tab: number): void {
    if (this.isDrawn(tab)) return;
    this.drawn[tab] = true;
    this.wake.get(tab)?.(true);
  }

  start(): void {
    this.running = true;
    this.next();
  }

  stop(): void {
    this.running = false;
  }

  /** A root has been put in the page: the next one's turn comes after the frame that shows it. */
  next(): void {
    if (!this.running || this.pending || this.drawn.every(Boolean)) return;
    this.pending = true;
    afterFrame(() => {
      this.pending = false;
      if (!this.running) return;
      const tab = this.drawn.indexOf(false);
      if (tab < 0) return;
      this.drawn[tab] = true;
      this.wake.get(tab)?.(false);
    });
  }
}

/**
 * A tab's root screen, drawn once its turn has come and from then on for good; nothing before.
 * A root drawn in its turn is drawn as a transition, in slices that let every frame and tap
 * through, so that no root holds the page up while the one shown is used.
 */
function RootInTurn({ turns, tab, children }: { turns: RootTurns; tab: number; children: ReactElement }) {
  const [drawn, setDrawn] = useState(() => turns.isDrawn(tab));
  useEffect(
    () =>
      turns.listen(tab, (now) => {
        if (now) setDrawn(true);
        else startTransition(() => setDrawn(true));
      }),
    [turns, tab],
  );
  useEffect(() => {
    if (drawn) turns.next();
  }, [drawn, turns]);
  return drawn ? children : null;
}

/**
 * The tab roots of a shell, each drawn in its turn: the shell's first frame draws only the tab
 * it shows, not every tab at once.
 */
export function useTabRootsInTurn(roots: readonly ReactElement[], selected: number): readonly ReactElement[] {
  const [turns] = useState(() => new RootTurns(roots.length, selected));
  useLayoutEffect(() => turns.show(selected), [turns, selected]);
  useEffect(() => {
    turns.start();
    return () => turns.stop();
  }, [turns]);
  return useMemo(
    () =>
      roots.map((root, tab) => (
        <RootInTurn key={tab} turns={turns} tab={tab}>
          {root}
        </RootInTurn>
      )),
    [roots, turns],
  );
}
