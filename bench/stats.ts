export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

export const ms = (value: number) => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(3) : value.toFixed(1));

export function printTable(headers: string[], rows: (string | number)[][]): void {
  const cells = [headers, ...rows.map((row) => row.map(String))];
  const widths = headers.map((_, i) => Math.max(...cells.map((row) => row[i]?.length ?? 0)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of cells.slice(1)) console.log(line(row));
}

export function minimum(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : Math.min(...values);
}

/**
 * The time of one call, from batches of back-to-back calls timed together and divided, so a
 * clock's steps (0.1 ms in a page) do not blur a sub-millisecond figure: the median batch.
 */
export async function perCall(
  run: () => unknown,
  { batch, batches = 7, warmUp = 20 }: { batch: number; batches?: number; warmUp?: number },
): Promise<number> {
  for (let i = 0; i < warmUp; i++) await run();
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const started = performance.now();
    for (let i = 0; i < batch; i++) await run();
    times.push((performance.now() - started) / batch);
  }
  return median(times);
}

/** Calls in a batch so that one batch lasts about `targetMs`, from the time of one call. */
export function batchFor(oneCallMs: number, targetMs = 50): number {
  return Math.max(1, Math.min(2000, Math.ceil(targetMs / Math.max(oneCallMs, 0.001))));
}
