// Attacks on the document route, on loopback only, each against a fresh server run as
// `npm start` runs it, for 15 s from 127.0.3.x (BENCH_CLIENTS clients, 2 by default: the route's job
// slots; each sends the file again when answered, a second after a 503):
//   shared-16bit      20 entries sharing one 40 MP 16-bit PNG
//   shared-palette    20 entries sharing one 40 MP palette PNG
//   thousand-shared   1000 entries sharing one 40 MP picture (the answer's size)
//   long-texts        1000 items with 10,000-character titles and notes
//   long-texts-within 1000 items of 500-character titles and notes, just within the text bound
//   deep-nesting      a title nested 200,000 arrays deep (what the client is told)
// Meanwhile GET /healthz, GET / and an ordinary 2-item document go every 300 ms from 127.0.0.2
// and are timed, and the PSS of the server's process tree is sampled: at idle, its peak, and 10 s
// after the attack. Before the attack, 5 ordinary documents alone give the time one takes on a
// quiet server. PLOK_CUT_WORKERS, PLOK_CUT_MODEL_THREADS and PLOK_DOCUMENT_JOBS in the
// environment set the server's counts (a pod's: 2, 2 and 2; an 8-core machine's defaults: 7, 4
// and 4). Run: npx tsx bench/documents/abuse.ts [scenario...]
import * as http from 'node:http';

import { zipSync } from 'fflate';
import sharp from 'sharp';

import { PICTURE } from '../../e2e/fixtures/hostile/cases';
import { loadDevKeys } from '../../scripts/dev-keys.mjs';
import { freePort, startServices } from '../../scripts/services.mjs';
import { multipart } from '../../services/testing/http';
import { DOCUMENT_PDF_PATH } from '../../services/documents/route';
import { mib, ordinaryTraffic, treeMemory } from '../cutout/abuseProbe';

const ATTACK_MS = 15_000;
const AFTER_MS = 10_000;
/** Clients sending the attack at once, each again when answered. */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2);

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

function collection(entries: object[], pictures: Record<string, Uint8Array>): Buffer {
  return Buffer.from(zipSync({ 'Set.json': json({ resolutionWidth: 390, data: entries }), ...pictures }, { level: 6 }));
}

const sharing = (n: number, extra: (i: number) => object = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, image: 'p.png', plktitle: `Item ${i}`, ...extra(i) }));

async function bigPng(kind: '16bit' | 'palette' | '8bit'): Promise<Uint8Array> {
  // 40 MP with a gradient, so that the decoder has real rows to undo.
  const width = 6400;
  const height = 6250;
  const base = sharp({ create: { width, height, channels: 3, background: '#3a7' } }).composite([
    {
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#f00"/><stop offset="1" stop-color="#00f"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
      ),
    },
  ]);
  const png =
    kind === '16bit'
      ? base.toColourspace('rgb16').png({ compressionLevel: 9 })
      : kind === 'palette'
        ? base.png({ palette: true, colours: 16, compressionLevel: 9 })
        : base.png({ compressionLevel: 9 });
  return new Uint8Array(await png.toBuffer());
}

interface Scenario {
  name: string;
  file(): Promise<Buffer>;
}

const SCENARIOS: Scenario[] = [
  { name: 'shared-16bit', file: async () => collection(sharing(20), { 'p.png': await bigPng('16bit') }) },
  { name: 'shared-palette', file: async () => collection(sharing(20), { 'p.png': await bigPng('palette') }) },
  { name: 'thousand-shared', file: async () => collection(sharing(1000), { 'p.png': await bigPng('8bit') }) },
  {
    name: 'long-texts',
    file: async () =>
      collection(
        sharing(1000, (i) => ({ plktitle: `${i} ${'Ab '.repeat(3333)}`, producturl: 'word '.repeat(2000) })),
        { 'p.png': PICTURE },
      ),
  },
  {
    // Just within the text bound: how long a document of the most text allowed takes.
    name: 'long-texts-within',
    file: async () =>
      collection(
        sharing(1000, (i) => ({ plktitle: `${i} ${'Ab '.repeat(165)}`, producturl: 'word '.repeat(99) })),
        { 'p.png': PICTURE },
      ),
  },
  {
    name: 'deep-nesting',
    file: async () => {
      const title = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
      const text = `{"resolutionWidth":390,"data":[{"id":1,"image":"p.png","plktitle":${title}}]}`;
      return Buffer.from(zipSync({ 'Set.json': new TextEncoder().encode(text), 'p.png': PICTURE }));
    },
  },
];

function form(key: string, file: Buffer) {
  const { body, contentType } = multipart([
    { name: 'data', value: file, filename: 'Set.DAVOVO', contentType: 'application/octet-stream' },
    { name: 'key', value: key },
  ]);
  return { body, headers: { 'Content-Type': contentType, 'Content-Length': String(body.length) } };
}

type Answer = { status: number; ms: number; bytes: number; text: string };

function post(port: number, localAddress: string, upload: ReturnType<typeof form>): Promise<Answer> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: DOCUMENT_PDF_PATH,
        agent: false,
        headers: upload.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = res.statusCode === 200 ? '' : body.toString().slice(0, 200);
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - start, bytes: body.length, text });
        });
        res.on('error', () => resolve({ status: 0, ms: performance.now() - start, bytes: 0, text: '' }));
      },
    );
    req.setTimeout(90_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start, bytes: 0, text: '' }));
    req.end(upload.body);
  });
}

async function run(scenario: Scenario, key: string): Promise<void> {
  const file = await scenario.file();
  const services = await startServices({ port: await freePort(), stdio: 'ignore' });
  const port = Number(new URL(services.url).port);
  const pid = services.child.pid!;
  try {
    await new Promise((r) => setTimeout(r, 2000));
    const ordinary = form(key, collection(sharing(2), { 'p.png': PICTURE }));
    await post(port, '127.0.0.2', ordinary);
    const quiet: number[] = [];
    for (let i = 0; i < 5; i++) quiet.push((await post(port, '127.0.0.2', ordinary)).ms);
    quiet.sort((a, b) => a - b);
    const idle = treeMemory(pid).tree;
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, treeMemory(pid).tree)), 200);
    const traffic = ordinaryTraffic(port, [
      { name: 'GET /healthz', method: 'GET', path: '/healthz' },
      { name: 'GET /', method: 'GET', path: '/' },
      { name: 'ordinary PDF', method: 'POST', path: DOCUMENT_PDF_PATH, headers: ordinary.headers, body: ordinary.body },
    ]);
    const attack = form(key, file);
    const answers: Answer[] = [];
    const end = performance.now() + ATTACK_MS;
    // Two clients, each sending the file again when its answer comes, until the attack's time is up.
    await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => i + 1).map(async (n) => {
        while (performance.now() < end) {
          const answer = await post(port, `127.0.3.${n}`, attack);
          answers.push(answer);
          // A refused client waits as the answer asks (Retry-After: 1).
          if (answer.status === 503) await new Promise((r) => setTimeout(r, 1000));
        }
      }),
    );
    const seen = await traffic.stop();
    await new Promise((r) => setTimeout(r, AFTER_MS));
    clearInterval(sampler);
    const after = treeMemory(pid).tree;
    const statuses = [...new Set(answers.map((a) => a.status))].map(
      (s) => `${answers.filter((a) => a.status === s).length} x ${s || 'cut off'}`,
    );
    const slowest = Math.max(...answers.map((a) => a.ms));
    const largest = Math.max(...answers.map((a) => a.bytes));
    const said = [...new Set(answers.map((a) => a.text).filter(Boolean))];
    console.log(`\n${scenario.name} (upload ${(file.length / 1024).toFixed(0)} KB)`);
    console.log(`  attack: ${statuses.join(', ')}; slowest ${slowest.toFixed(0)} ms; largest answer ${mib(largest)}`);
    for (const s of said) console.log(`  said: ${s}`);
    console.log(`  ordinary PDF alone before: median ${quiet[2].toFixed(0)} ms, worst ${quiet[4].toFixed(0)} ms`);
    for (const line of seen) console.log(`  ${line}`);
    console.log(`  tree PSS: idle ${mib(idle)}, peak ${mib(peak)}, 10 s after ${mib(after)}`);
  } finally {
    await services.stop();
  }
}

async function main() {
  const only = process.argv.slice(2);
  const key = process.env.PLOK_CUT_SERVICE_KEY || loadDevKeys().cutServiceAccessKey;
  const counts = ['PLOK_CUT_WORKERS', 'PLOK_CUT_MODEL_THREADS', 'PLOK_DOCUMENT_JOBS']
    .map((name) => `${name}=${process.env[name] ?? '(default)'}`)
    .join(', ');
  console.log(`${counts}; ${CLIENTS} attacking clients`);
  for (const scenario of SCENARIOS.filter((s) => only.length === 0 || only.includes(s.name))) await run(scenario, key);
}

void main();
