// The figures section of bench/README.md: reading its table back, merging a run into it and
// writing it again. Pure text work, so that bench/runAll.mjs stays about running.

const HEADER = ['Run', 'Figure', 'Measured', 'Goal', 'Met'];

const cell = (text) => String(text).replace(/\|/g, '\\|').replace(/\n/g, ' ');
const uncell = (text) => text.trim().replace(/\\\|/g, '|');

/** Rows of the figures table of a README (those with a benchmark in their first column). */
export function parseFigureRows(readme) {
  const section = sectionBody(readme, 'Latest figures') ?? '';
  const rows = [];
  for (const line of section.split('\n')) {
    if (!line.startsWith('|')) continue;
    const cells = line
      .slice(1, line.trimEnd().endsWith('|') ? line.trimEnd().length - 1 : undefined)
      .split(/(?<!\\)\|/)
      .map(uncell);
    if (cells.length !== HEADER.length || cells[0] === HEADER[0] || /^-+$/.test(cells[0])) continue;
    rows.push({
      bench: cells[0],
      name: cells[1],
      figure: cells[2],
      goal: cells[3],
      met: cells[4] === 'yes' ? true : cells[4] === 'no' ? false : null,
    });
  }
  return rows;
}

/**
 * The rows after a run: those of the benchmarks that ran are replaced by their new rows;
 * the others stay, among them rows written by hand under a name that is no benchmark folder
 * (figures a run of its own does not measure), which follow the benchmarks' rows.
 */
export function mergeRows(previous, ran, fresh, existing) {
  const kept = previous.filter((r) => !ran.includes(r.bench));
  const order = (r) => (existing.includes(r.bench) ? existing.indexOf(r.bench) : existing.length);
  return [...kept, ...fresh].sort((a, b) => order(a) - order(b));
}

/** Rows read from a benchmark's printed lines that name a goal, for one that reports none. */
export function rowsFromOutput(output) {
  return output
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => /\bgoal\b/i.test(l))
    .map((line) => {
      const goal = /\(?\s*goal:?\s*([^)]*)\)?/i.exec(line);
      const figure = line.replace(/\(?\s*goal:?\s*[^)]*\)?/i, '').trim();
      const met = /\b(ok|met)\b/i.test(line) ? true : /\b(missed|below|not met)\b/i.test(line) ? false : null;
      return { name: '(printed)', figure, goal: goal ? goal[1].trim() : '', met };
    });
}

export function figureTable(rows) {
  const met = (m) => (m === true ? 'yes' : m === false ? 'no' : '?');
  const lines = [HEADER, HEADER.map(() => '---')].map((r) => `| ${r.join(' | ')} |`);
  for (const r of rows) lines.push(`| ${[r.bench, r.name, r.figure, r.goal, met(r.met)].map(cell).join(' | ')} |`);
  return lines.join('\n');
}

export function machineLine(m) {
  return (
    `${m.partial ? `Rows of ${m.ran.join(', ')}` : 'Every row'} from a run of \`bench/run-all\` at ${m.date} on ${m.cpu}, ${m.cores} cores, ${m.memoryGiB.toFixed(0)} GiB, ` +
    `${m.system}, Node ${m.node}, ${m.chromium}; load average ${m.load.toFixed(1)} at the start ` +
    '(the machine is shared, so other work ran beside it)' +
    (m.partial ? '; the other rows are from earlier runs.' : '.')
  );
}

function sectionBounds(readme, title) {
  const heading = `## ${title}\n`;
  const start = readme.indexOf(heading);
  if (start < 0) return undefined;
  const bodyStart = start + heading.length;
  const next = readme.indexOf('\n## ', bodyStart);
  return { bodyStart, end: next < 0 ? readme.length : next + 1 };
}

function sectionBody(readme, title) {
  const b = sectionBounds(readme, title);
  return b && readme.slice(b.bodyStart, b.end);
}

/** The README with the body of section `title` replaced (the section is added when missing). */
export function replaceSection(readme, title, body) {
  const b = sectionBounds(readme, title);
  if (!b) return `${readme.trimEnd()}\n\n## ${title}\n\n${body}`;
  return `${readme.slice(0, b.bodyStart)}\n${body}\n${readme.slice(b.end)}`;
}
