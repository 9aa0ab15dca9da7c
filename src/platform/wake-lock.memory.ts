import type { ScreenWakeLock } from './wake-lock';

/** Counts the holds, so a test can see whether the display would be kept on. */
export class MemoryScreenWakeLock implements ScreenWakeLock {
  holds = 0;

  get isHeld(): boolean {
    return this.holds > 0;
  }

  hold(): () => void {
    this.holds += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.holds -= 1;
    };
  }
}
