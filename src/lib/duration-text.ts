/**
 * A duration as the log writes it, "0:01:23.000": hours, minutes, seconds and milliseconds, so
 * that a length or a seek target reads the same wherever it is logged and loses nothing (the
 * player's "mm:ss" drops the hours). Parts of a millisecond are cut off.
 */
export function durationText(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const total = Math.trunc(Math.abs(ms));
  const hours = Math.trunc(total / 3_600_000);
  const minutes = Math.trunc(total / 60_000) % 60;
  const seconds = Math.trunc(total / 1000) % 60;
  const millis = total % 1000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(millis).padStart(3, '0')}`;
}
