// A benchmark hands each figure with its goal to bench/run-all through this module: one JSON
// line per figure in the file that BENCH_FIGURES names. Run alone, it only prints.
import { appendFileSync } from 'node:fs';

/**
 * @param {{ name: string, figure: string, goal: string, met: boolean }} row
 *   `name` what is measured, `figure` the measured value as shown, `goal` as shown,
 *   `met` whether the figure reaches the goal.
 */
export function reportFigure(row) {
  const file = process.env.BENCH_FIGURES;
  if (file) appendFileSync(file, JSON.stringify(row) + '\n');
}
