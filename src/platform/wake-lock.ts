/**
 * Keeps the display on. Each screen that wants it takes a hold; the display stays on while any
 * hold is kept and the page is on show. A platform that cannot keep the display on takes the
 * holds and does nothing else.
 */
export interface ScreenWakeLock {
  /** Takes a hold; the function returned gives it back (calling it again does nothing). */
  hold(): () => void;
}
