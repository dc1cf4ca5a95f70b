// The embedded cut-out model: where install puts it (scripts/fetch-model.mjs) and whether it
// is there, whole.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import * as path from 'node:path';
import facts from './embeddedModel.json';
import type { NormalisationName } from './modelSettings';

export const embeddedModel = facts as typeof facts & { normalisation: NormalisationName };

/** The model's path under `root`, or why it cannot be used. */
export function findEmbeddedModel(root: string): { path: string } | { missing: string } {
  const file = path.join(root, embeddedModel.file);
  if (!existsSync(file)) return { missing: `${embeddedModel.file} is missing` };
  if (statSync(file).size !== embeddedModel.bytes) return { missing: `${embeddedModel.file} has the wrong size` };
  const digest = createHash('sha256').update(readFileSync(file)).digest('hex');
  if (digest !== embeddedModel.sha256) return { missing: `${embeddedModel.file} has the wrong SHA-256` };
  return { path: file };
}
