/*
 * Checks the text work behind the figures table and the search for benchmark folders. The table
 * functions run on strings alone: a small README is parsed, merged with new rows, written and
 * parsed again, so reader and writer are held to the same format. The folder search runs on a real
 * temporary directory that is removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findBenchmarks } from './discover.mjs';
import { figureTable, mergeRows, parseFigureRows, replaceSection, rowsFromOutput } from './readme.mjs';

/**
 * The doubled backslash leaves one in the string, which makes an escaped pipe inside a cell. The
 * row `gone` stands for a name that has no benchmark folder.
 */
const README = `# Benchmarks

Intro.

## Latest figures

Old machine line.

| Run | Figure | Measured | Goal | Met |
| --- | --- | --- | --- | --- |
| startup | startup JS | 234 KB \\| 95 KB | at most 4x | yes |
| cutout | latency | 37 ms | at most 40 ms | no |
| gone | old | 1 | 2 | yes |

## Where the time goes

Notes.
`;

describe('figures section of the benchmark README', () => {
  it('reads its rows back, pipes in cells included', () => {
    expect(parseFigureRows(README)).toEqual([
      { bench: 'startup', name: 'startup JS', figure: '234 KB | 95 KB', goal: 'at most 4x', met: true },
      { bench: 'cutout', name: 'latency', figure: '37 ms', goal: 'at most 40 ms', met: false },
      { bench: 'gone', name: 'old', figure: '1', goal: '2', met: true },
    ]);
  });

  it('replaces the rows of the benchmarks that ran and keeps the others, hand-written ones last', () => {
    const fresh = [{ bench: 'startup', name: 'startup JS', figure: '240 KB', goal: 'at most 4x', met: true }];
    // Rows sort by their place in the last argument: cutout has 1, startup 2, and `gone`, which is
    // not in it, gets 3 and so comes last.
    const rows = mergeRows(parseFigureRows(README), ['startup'], fresh, ['collections', 'cutout', 'startup']);
    expect(rows.map((r) => `${r.bench}:${r.figure}`)).toEqual(['cutout:37 ms', 'startup:240 KB', 'gone:1']);
  });

  it('rewrites only its own section, and writes a table that reads back the same', () => {
    const rows = [{ bench: 'editor', name: 'whole road', figure: 'median 700 ms', goal: 'at most 800 ms', met: true }];
    const out = replaceSection(README, 'Latest figures', `New machine line.\n\n${figureTable(rows)}\n`);
    expect(out).toContain('Intro.');
    expect(out).toContain('## Where the time goes\n\nNotes.');
    expect(out).not.toContain('Old machine line');
    expect(parseFigureRows(out)).toEqual(rows);
    // A README without the section gets it added at its end.
    expect(replaceSection('# B\n', 'Latest figures', 'x\n')).toBe('# B\n\n## Latest figures\n\nx\n');
  });

  // The first line has no verdict word, so `met` is null. In the second the goal has no brackets
  // and runs to the end of the line, taking "ok" with it. In the third the bracket ends the goal,
  // so "missed" stays in the figure, after the two spaces that stood around the bracket.
  it.each([
    ['whole (sum of steps)  703.0  p95 796.0  (goal <= 800)', 'whole (sum of steps)  703.0  p95 796.0', '<= 800', null],
    ['throughput 198.6 req/s goal >= 60 ok', 'throughput 198.6 req/s', '>= 60 ok', true],
    ['plain 360 latency 41 ms (goal: at most 40) missed', 'plain 360 latency 41 ms  missed', 'at most 40', false],
  ])('takes a printed line that names a goal: %s', (line, figure, goal, met) => {
    expect(rowsFromOutput(`header\n${line}\nfooter`)).toEqual([{ name: '(printed)', figure, goal, met }]);
  });
});

describe('finding benchmarks', () => {
  it('takes every folder with a run script, including ones added later', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plok-bench-'));
    try {
      // `lib` and `bare` hold files but no run script, so they must not be found.
      for (const [name, file] of [
        ['collections', 'run.ts'],
        ['startup', 'run.mjs'],
        ['lib', 'browserApp.ts'],
        ['bare', 'index.js'],
      ]) {
        mkdirSync(join(dir, name));
        writeFileSync(join(dir, name, file), '');
      }
      expect(findBenchmarks(dir).map((b: { name: string }) => b.name)).toEqual(['collections', 'startup']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
