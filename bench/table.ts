/** The benchmark table: rows of medians and ratios as a Markdown table, and nothing else (no I/O). */
import type { BenchRow } from './bench-row';

export type Verdict = 'yes' | 'no' | '—';

/** app / baseline, or NaN when the row has no baseline. */
export function ratioOf(row: BenchRow): number {
  return Number.isFinite(row.baseline) && row.baseline !== 0 ? row.app / row.baseline : Number.NaN;
}

/** Whether the row reaches its goal: "—" when it has no ratio or no goal to reach. */
export function verdictOf(row: BenchRow): Verdict {
  const ratio = ratioOf(row);
  if (!Number.isFinite(ratio) || !Number.isFinite(row.goal)) return '—';
  return (row.higherIsBetter ? ratio >= row.goal : ratio <= row.goal) ? 'yes' : 'no';
}

/** Three significant digits, with thousands grouped for large values (12,345; 1.23; 0.0123). */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return '—';
  const magnitude = Math.abs(value);
  if (magnitude >= 100) return Math.round(value).toLocaleString('en-US');
  if (magnitude >= 10) return value.toFixed(1);
  if (magnitude >= 1) return value.toFixed(2);
  if (magnitude === 0) return '0';
  return value.toPrecision(3);
}

function formatRatio(row: BenchRow): string {
  const ratio = ratioOf(row);
  if (!Number.isFinite(ratio)) return '—';
  // Two decimals, or two significant digits for a ratio so small that two decimals would read as nothing.
  return ratio !== 0 && Math.abs(ratio) < 0.1 ? `${ratio.toPrecision(2)}x` : `${ratio.toFixed(2)}x`;
}

function formatGoal(row: BenchRow): string {
  if (!Number.isFinite(row.goal)) return '—';
  return `${row.higherIsBetter ? '≥' : '≤'} ${row.goal}x`;
}

function withUnit(value: number, unit: string): string {
  return Number.isFinite(value) ? `${formatNumber(value)} ${unit}` : '—';
}

/** A table cell: pipes would end the cell, line breaks the row. */
function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\r?\n/g, ' ');
}

export const TABLE_HEADER = ['figure', 'app', 'baseline', 'ratio', 'goal', 'met', 'note'] as const;

/** One line per row, as cells in the order of TABLE_HEADER. */
export function tableCells(row: BenchRow): string[] {
  const baseline = Number.isFinite(row.baseline) ? `${withUnit(row.baseline, row.unit)} (${row.baselineName})` : row.baselineName || '—';
  return [row.figure, withUnit(row.app, row.unit), baseline, formatRatio(row), formatGoal(row), verdictOf(row), row.note ?? ''];
}

/** The rows as a Markdown table, ready for the terminal and the README. */
export function formatTable(rows: readonly BenchRow[]): string {
  const lines = [TABLE_HEADER, TABLE_HEADER.map(() => '---'), ...rows.map(tableCells)];
  return lines.map((cells) => `| ${cells.map(cell).join(' | ')} |`).join('\n');
}
