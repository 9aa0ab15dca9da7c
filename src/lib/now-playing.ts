// What the player views show of a recording: its times.

/** "mm:ss" of a duration in milliseconds; whole units cut towards zero, hours not shown (1:02:05 is 02:05). */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.trunc(ms / 1000));
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The slider's whole seconds: its end, and the position clamped into it. */
export function sliderSeconds(positionMs: number, durationMs: number): { max: number; value: number } {
  const max = Math.max(0, Math.trunc(durationMs / 1000));
  return { max, value: Math.min(max, Math.max(0, Math.trunc(positionMs / 1000))) };
}
