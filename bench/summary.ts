// Every section's headline figures, gathered into the one table printed at the end of a run.
// A figure carries one value per run (each run a fresh browser profile, or a fresh process),
// so the table shows the spread from run to run, and a budget is judged on the median of at
// least three runs: never on one lucky run.
import { median, ms, printTable } from './stats';

export interface SummaryFigure {
  section: string;
  figure: string;
  /** The page's CPU slowdown the figure was taken at; none for figures outside a browser. */
  cpu?: number;
  unit: 'ms' | 'KB' | 'MB' | 'count' | 'fps' | '%';
  /** One value per run. */
  runs: readonly number[];
  /** What the figure is measured against in the same runs, one value per run. */
  reference?: { name: string; runs: readonly number[] };
  /**
   * The budget in words and its test, given the median of the runs and the median of the
   * runs' ratios to their reference.
   */
  budget?: { text: string; met: (value: number, ratio: number) => boolean };
  /** A size or a count that is the same in every run: one measurement stands for all. */
  exact?: boolean;
}

/** Fewer runs than this, and no budget is judged. */
export const runsToJudge = 3;

const figures: SummaryFigure[] = [];

export function addSummary(figure: SummaryFigure): void {
  figures.push(figure);
}

const amount = (value: number, unit: SummaryFigure['unit']) => {
  if (Number.isNaN(value)) return '-';
  switch (unit) {
    case 'count':
      return String(Math.round(value * 10) / 10);
    case 'ms':
      return `${ms(value)} ms`;
    case 'fps':
      return `${value.toFixed(1)} fps`;
    case '%':
      return `${value.toFixed(1)} %`;
    default:
      return `${value.toFixed(unit === 'MB' ? 2 : 1)} ${unit}`;
  }
};

export interface JudgedFigure {
  value: number;
  ratio: number;
  verdict: string;
}

/** The median of the runs, the median of their ratios, and what that says of the budget. */
export function judge(figure: SummaryFigure): JudgedFigure {
  const value = median(figure.runs);
  const reference = figure.reference?.runs;
  const ratios = reference ? figure.runs.map((run, i) => run / (reference[i] ?? Number.NaN)) : [];
  const ratio = median(ratios.filter((r) => Number.isFinite(r)));
  let verdict = '-';
  if (figure.budget) {
    const enough = figure.exact === true || figure.runs.length >= runsToJudge;
    verdict = !enough
      ? `not judged (${figure.runs.length} run${figure.runs.length === 1 ? '' : 's'}): ${figure.budget.text}`
      : `${figure.budget.met(value, ratio) ? 'met' : 'MISSED'}: ${figure.budget.text}`;
  }
  return { value, ratio, verdict };
}

export function summaryRows(): string[][] {
  return figures.map((figure) => {
    const { section, figure: name, cpu, unit, runs, reference } = figure;
    const { ratio, verdict } = judge(figure);
    const ratios = reference ? runs.map((run, i) => run / (reference.runs[i] ?? Number.NaN)) : [];
    const finite = ratios.filter((r) => Number.isFinite(r));
    const exact = figure.exact === true;
    return [
      section,
      name,
      cpu === undefined ? '-' : `${cpu}x`,
      exact ? '-' : String(runs.length),
      exact ? '-' : amount(Math.min(...runs), unit),
      amount(median(runs), unit),
      reference ? `${reference.name}: ${amount(median(reference.runs), unit)}` : '-',
      finite.length > 0 ? `${Math.min(...finite).toFixed(2)}x / ${ratio.toFixed(2)}x` : '-',
      verdict,
    ];
  });
}

export const summaryHeaders = [
  'section',
  'figure',
  'CPU',
  'runs',
  'min',
  'median',
  'reference (same runs, median)',
  'ratio min / median',
  'budget (judged on the medians)',
];

export function printSummary(): void {
  if (figures.length === 0) return;
  console.log('\n## All figures\n');
  printTable(summaryHeaders, summaryRows());
}
