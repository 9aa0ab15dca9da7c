// Every section's headline figures, gathered into the one table printed at the end of a run.
import { ms, printTable } from './stats';

export interface SummaryFigure {
  section: string;
  figure: string;
  value: number;
  unit: 'ms' | 'KB' | 'MB' | 'count';
  /** What the figure is measured against in the same run. */
  reference?: { name: string; value: number };
  /** The budget in words, and whether this run met it. */
  budget?: { text: string; met: boolean };
}

const figures: SummaryFigure[] = [];

export function addSummary(figure: SummaryFigure): void {
  figures.push(figure);
}

const amount = (value: number, unit: SummaryFigure['unit']) =>
  Number.isNaN(value)
    ? '-'
    : unit === 'count'
      ? String(value)
      : unit === 'ms'
        ? `${ms(value)} ms`
        : `${value.toFixed(unit === 'MB' ? 2 : 1)} ${unit}`;

export function summaryRows(): string[][] {
  return figures.map(({ section, figure, value, unit, reference, budget }) => [
    section,
    figure,
    amount(value, unit),
    reference ? `${reference.name}: ${amount(reference.value, unit)}` : '-',
    reference && reference.value > 0 ? `${(value / reference.value).toFixed(2)}x` : '-',
    budget ? `${budget.met ? 'met' : 'MISSED'}: ${budget.text}` : '-',
  ]);
}

export const summaryHeaders = ['section', 'figure', 'value', 'reference (same run)', 'ratio', 'budget'];

export function printSummary(): void {
  if (figures.length === 0) return;
  console.log('\n## All figures\n');
  printTable(summaryHeaders, summaryRows());
}
