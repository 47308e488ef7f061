/**
 * What a bench hands `npm run bench` for its summary table: one figure per row of the table the
 * benches answer to, with its target. Written as JSON into BENCH_RESULTS_DIR when the runner set it;
 * a bench run alone only prints.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type Figure = {
  /** Row of the summary table, e.g. "cold.firstPoster". */
  row: string;
  /** Which part of the row, e.g. "demo", "20k", "100k". */
  part: string;
  /** As printed: "604 ms", "17 %". */
  now: string;
  met: boolean;
  /** For the report's chart, where the text alone would not say it: the figure as a number, its unit, and the baseline of the same run. */
  value?: number;
  unit?: string;
  baseline?: { name: string; value: number };
};

export type Baseline = { name: string; value: string };

export function saveFigures(bench: string, figures: readonly Figure[], baselines: readonly Baseline[] = []): void {
  const dir = process.env.BENCH_RESULTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${bench}.json`), JSON.stringify({ bench, figures, baselines }, null, 2));
}
