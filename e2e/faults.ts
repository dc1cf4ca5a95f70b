// Faults of the companion services for the browser tests: written to the file the services
// read on every request (PLOK_FAULTS_FILE, set by e2e/run.mjs).
import { rmSync, writeFileSync } from 'node:fs';

import type { FaultTable } from '../services/faults';

function faultsFile(): string {
  const file = process.env.PLOK_FAULTS_FILE;
  if (!file) throw new Error('PLOK_FAULTS_FILE is not set: run the browser tests through e2e/run.mjs');
  return file;
}

export function setFaults(table: FaultTable): void {
  writeFileSync(faultsFile(), JSON.stringify(table));
}

export function clearFaults(): void {
  rmSync(faultsFile(), { force: true });
}
