import { createContext, useContext, useEffect } from 'react';
import { ChangeNotifier } from '../lib/change-notifier';

/**
 * Whether the screen on show has the whole window: the shell then hides its tab bar and the
 * mini player, as a score in landscape asks, until a tap brings them back.
 */
export class ImmersiveMode extends ChangeNotifier {
  private holders = 0;

  get active(): boolean {
    return this.holders > 0;
  }

  /** Returns the function that gives the window back. */
  hold(): () => void {
    this.holders += 1;
    if (this.holders === 1) this.notifyListeners();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders === 0) this.notifyListeners();
    };
  }
}

const ImmersiveContext = createContext<ImmersiveMode | null>(null);

export const ImmersiveProvider = ImmersiveContext.Provider;

/** While `active`, the calling screen has the whole window; outside the shell this does nothing. */
export function useImmersive(active: boolean): void {
  const mode = useContext(ImmersiveContext);
  useEffect(() => {
    if (!active || !mode) return;
    return mode.hold();
  }, [active, mode]);
}
