// Random development access keys, made once and kept in a git-ignored file, shared by the
// app's local build and the companion services. The keys are never printed.
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const KEYS_FILE = fileURLToPath(new URL('../.dev-keys.json', import.meta.url));
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const randomKey = (length) => Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

export function loadDevKeys() {
  if (existsSync(KEYS_FILE)) {
    const keys = JSON.parse(readFileSync(KEYS_FILE, 'utf8'));
    if (keys.cutServiceAccessKey && keys.domainServiceAccessKey) return keys;
  }
  const keys = { cutServiceAccessKey: randomKey(40), domainServiceAccessKey: randomKey(50) };
  writeFileSync(KEYS_FILE, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  return keys;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  loadDevKeys();
}
