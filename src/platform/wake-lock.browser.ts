import { debugLog, errorText } from './log';
import type { ScreenWakeLock } from './wake-lock';

/** What the app uses of a `WakeLockSentinel`. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** What the app uses of `navigator.wakeLock`. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** What the app uses of the document: whether the page is on show, and when that changes. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

function browserWakeLock(): WakeLockApi | undefined {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;
}

/**
 * The Screen Wake Lock API. The browser lets the lock go whenever the page is hidden (another
 * app, the phone locked), so it is asked for again each time the page comes back while a hold
 * is kept.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private holds = 0;
  private sentinel: WakeLockSentinelLike | undefined;
  private requesting = false;
  private toldMissing = false;

  constructor(
    private readonly api: WakeLockApi | undefined = browserWakeLock(),
    private readonly page: PageVisibility | undefined = typeof document === 'undefined' ? undefined : document,
  ) {
    page?.addEventListener('visibilitychange', () => this.follow());
  }

  hold(): () => void {
    this.holds += 1;
    this.follow();
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.holds -= 1;
      this.follow();
    };
  }

  private get wanted(): boolean {
    return this.holds > 0 && this.page?.visibilityState !== 'hidden';
  }

  private follow(): void {
    if (this.wanted) void this.take();
    else this.letGo();
  }

  private async take(): Promise<void> {
    if (this.sentinel || this.requesting) return;
    if (!this.api) {
      if (!this.toldMissing) debugLog('Keep screen on: this browser cannot keep the screen on.');
      this.toldMissing = true;
      return;
    }
    this.requesting = true;
    let sentinel: WakeLockSentinelLike;
    try {
      sentinel = await this.api.request('screen');
    } catch (error) {
      // Refused (battery saver, a page hidden meanwhile): the next hold or return of the page asks again.
      debugLog(`Keep screen on: the browser refused to keep the screen on: ${errorText(error)}`);
      return;
    } finally {
      this.requesting = false;
    }
    if (sentinel.released) {
      this.follow();
      return;
    }
    sentinel.addEventListener('release', () => {
      if (this.sentinel !== sentinel) return;
      this.sentinel = undefined;
      debugLog('Keep screen on: the browser let the screen lock go.');
    });
    this.sentinel = sentinel;
    debugLog('Keep screen on: the screen is kept on.');
    // The holds may have been given back, or the page hidden, while the browser answered.
    if (!this.wanted) this.letGo();
  }

  private letGo(): void {
    const sentinel = this.sentinel;
    if (!sentinel) return;
    this.sentinel = undefined;
    sentinel.release().catch((error: unknown) => {
      debugLog(`Keep screen on: could not let the screen lock go: ${errorText(error)}`);
    });
    debugLog('Keep screen on: the screen may turn off again.');
  }
}
