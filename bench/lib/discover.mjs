// Benchmarks are the folders of bench/ that hold a run.ts or run.mjs.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The benchmarks under `dir`, by name, with the script that runs each. */
export function findBenchmarks(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => ({ name: e.name, script: ['run.ts', 'run.mjs'].map((f) => join(dir, e.name, f)).find(existsSync) }))
    .filter((b) => b.script)
    .sort((a, b) => a.name.localeCompare(b.name));
}
