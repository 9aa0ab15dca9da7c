// How much of the machine the benchmarks had. On a shared virtual machine the host can take
// CPU time away from it (steal time), or run it slower without saying so: every figure then
// comes out slower, the reference's as well, and a ratio against a reference that does its
// work on other threads (plain rows scroll on the compositor) moves with it.
import { readFileSync } from 'node:fs';

interface CpuTimes {
  total: number;
  steal: number;
  cpus: number;
}

/** The machine's CPU time so far, from Linux's /proc/stat; undefined elsewhere. */
export function cpuTimes(): CpuTimes | undefined {
  let text: string;
  try {
    text = readFileSync('/proc/stat', 'utf8');
  } catch {
    return undefined;
  }
  const lines = text.split('\n');
  // cpu user nice system idle iowait irq softirq steal guest guest_nice
  const all = lines[0]?.split(/\s+/);
  if (all?.[0] !== 'cpu' || all.length < 9) return undefined;
  const ticks = all.slice(1, 9).map(Number);
  if (ticks.some((tick) => !Number.isFinite(tick))) return undefined;
  return {
    total: ticks.reduce((sum, tick) => sum + tick, 0),
    steal: ticks[7]!,
    cpus: lines.filter((line) => /^cpu\d+ /.test(line)).length,
  };
}

/** What the host took of the machine between two readings, in words; undefined when unknown. */
export function stolenText(from: CpuTimes | undefined, to: CpuTimes | undefined): string | undefined {
  if (!from || !to || to.total <= from.total) return undefined;
  const share = (to.steal - from.steal) / (to.total - from.total);
  return (
    `the host took ${(share * 100).toFixed(1)} % of this machine's CPU time (steal time; ` +
    `about ${(share * to.cpus).toFixed(1)} of its ${to.cpus} CPUs)`
  );
}

/** A fixed piece of work on one core: numbers and small objects, some 20 ms on a quiet machine. */
function fixedWork(): number {
  let sum = 0;
  const kept: { n: number }[] = [];
  for (let i = 0; i < 400_000; i++) {
    kept.push({ n: i ^ (sum & 0xffff) });
    sum = (sum + kept[i]!.n * 31) % 1_000_003;
  }
  return sum;
}

/** The time of the fixed work, the median of seven, in ms: the same on every run of one machine. */
export function fixedWorkMs(): number {
  const times: number[] = [];
  let sink = 0;
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    sink += fixedWork();
    times.push(performance.now() - started);
  }
  if (sink < 0) throw new Error('unreachable');
  return times.sort((a, b) => a - b)[3]!;
}
