// Runs every benchmark (bench/<name>/run.ts or run.mjs), then rewrites the figures section of
// bench/README.md with each figure beside its goal and the machine it ran on.
//   bench/run-all                 every benchmark
//   bench/run-all startup cutout  only these; the other rows of the table stay as they were
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findBenchmarks } from './lib/discover.mjs';
import { figureTable, machineLine, mergeRows, parseFigureRows, replaceSection, rowsFromOutput } from './lib/readme.mjs';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(benchDir, 'out');
const readmePath = join(benchDir, 'README.md');
/**
 * Resolving the path of the tsx command line lets run() start it with the same Node binary that
 * runs this script, without npx in between.
 */
const tsx = createRequire(import.meta.url).resolve('tsx/cli');

/**
 * Resolves with the exit code and the rows even when the benchmark fails, so one failure does not
 * stop the others.
 */
function run(bench) {
  const figures = join(outDir, `${bench.name}.figures.jsonl`);
  // reportFigure appends, so a file left by an earlier run would bring its old rows into this one.
  rmSync(figures, { force: true });
  const args = bench.script.endsWith('.ts') ? [tsx, bench.script] : [bench.script];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: join(benchDir, '..'),
      env: { ...process.env, BENCH_FIGURES: figures },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one string in the order their chunks arrive, and are still shown live.
    const tee = (stream) => (chunk) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', tee(process.stdout));
    child.stderr.on('data', tee(process.stderr));
    // `close` comes after the output streams have ended, unlike `exit`, so the log and the rows
    // read from it are complete.
    child.on('close', (code) => {
      writeFileSync(join(outDir, `${bench.name}.log`), output);
      // The file exists only if the benchmark reported a figure. Without one, the rows come from
      // printed lines that name a goal.
      const reported = existsSync(figures)
        ? readFileSync(figures, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l))
        : [];
      resolve({
        code,
        rows: (reported.length ? reported : rowsFromOutput(output)).map((r) => ({ bench: bench.name, ...r })),
      });
    });
  });
}

function chromiumVersion() {
  try {
    const path = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    return execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'no Chromium found';
  }
}

async function main() {
  const wanted = process.argv.slice(2);
  const all = findBenchmarks(benchDir);
  // A misspelt name stops the script before any benchmark has run.
  const unknown = wanted.filter((w) => !all.some((b) => b.name === w));
  if (unknown.length)
    throw new Error(`no benchmark ${unknown.join(', ')}; there are ${all.map((b) => b.name).join(', ')}`);
  // Keeps the order of the folders, not of the arguments: `startup cutout` runs cutout first, and
  // a name given twice runs once.
  const chosen = wanted.length ? all.filter((b) => wanted.includes(b.name)) : all;
  mkdirSync(outDir, { recursive: true });

  // Read before the first benchmark, since the benchmarks themselves raise the load. The value is
  // the one-minute average.
  const load = os.loadavg()[0];
  const results = [];
  for (const bench of chosen) {
    console.log(`\n== ${bench.name} (${bench.script.slice(benchDir.length)})`);
    const started = Date.now();
    const { code, rows } = await run(bench);
    const seconds = Math.round((Date.now() - started) / 1000);
    results.push({ bench: bench.name, code, seconds });
    // A failed benchmark keeps the rows it reported before it stopped and gets one more that says
    // so. One that ends well without figures also gets a row, so it still shows up in the table.
    if (code !== 0)
      rows.push({
        bench: bench.name,
        name: 'run',
        figure: `failed (exit ${code})`,
        goal: 'runs to its end',
        met: false,
      });
    else if (!rows.length)
      rows.push({
        bench: bench.name,
        name: 'figures',
        figure: `none reported; output in bench/out/${bench.name}.log`,
        goal: '',
        met: false,
      });
    results.at(-1).rows = rows;
  }

  // Read after the benchmarks have ended, so edits made to the README while they ran are kept.
  const readme = readFileSync(readmePath, 'utf8');
  const previous = parseFigureRows(readme);
  const rows = mergeRows(
    previous,
    results.map((r) => r.bench),
    results.flatMap((r) => r.rows),
    all.map((b) => b.name),
  );
  const machine = machineLine({
    ran: chosen.map((b) => b.name),
    partial: chosen.length < all.length,
    cpu: os.cpus()[0]?.model ?? 'unknown processor',
    cores: os.cpus().length,
    memoryGiB: os.totalmem() / 2 ** 30,
    system: `${os.type()} ${os.release()}`,
    node: process.version,
    chromium: chromiumVersion(),
    load,
    date: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
  });
  writeFileSync(readmePath, replaceSection(readme, 'Latest figures', `${machine}\n\n${figureTable(rows)}\n`));

  console.log('\n== summary');
  for (const r of results) {
    // A `met` of null counts here as missed, although the table shows it as a question mark.
    const missed = r.rows.filter((row) => !row.met).length;
    console.log(
      `${r.bench.padEnd(12)} ${r.code === 0 ? 'ran' : `failed (exit ${r.code})`} in ${r.seconds} s, ${r.rows.length} figures, ${missed} below their goal`,
    );
  }
  // Lists the merged rows, so after a partial run figures from earlier runs appear here too.
  for (const row of rows)
    console.log(
      `  ${row.bench}: ${row.name}: ${row.figure} (goal ${row.goal || 'none'}) ${row.met ? 'met' : 'not met'}`,
    );
  console.log('bench/README.md rewritten');
  // The exit code tells whether the benchmarks ran to their end. A missed goal alone leaves it at
  // 0.
  process.exitCode = results.some((r) => r.code !== 0) ? 1 : 0;
}

// Starts the work only when this module is the script given to Node, so importing it runs nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
