// What the abuse benchmark measures while an attack runs: the memory of the server and every
// process below it, and the answer times of ordinary requests sent meanwhile from an address
// of their own (`ordinaryRequests`: a keyed 360 px cut-out, GET /healthz and GET /, every
// 300 ms, and a new user's 360 px cut-out every 700 ms from an address not seen before).
import { readdirSync, readFileSync } from 'node:fs';
import type * as http from 'node:http';
import { Worker } from 'node:worker_threads';

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

/** `pid` and all its descendants. */
function treeOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(Number(name));
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]) ?? []));
  return all;
}

/** The proportional set size of `pid`: its own pages, and its share of those it shares. */
function pssOf(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0; // ended meanwhile
  }
}

/**
 * Memory of the server and of the whole tree: sums of proportional set sizes, so that the
 * program and library pages the processes share count once (their resident sizes summed
 * would count them once per process: with 8 workers, about twice the tree's memory at idle).
 */
export function treeMemory(pid: number): { server: number; tree: number } {
  const server = pssOf(pid);
  return { server, tree: treeOf(pid).reduce((sum, p) => sum + (p === pid ? server : pssOf(p)), 0) };
}

/** The tree's memory (see `treeMemory`). */
export function treePss(pid: number): number {
  return treeMemory(pid).tree;
}

export const mib = (b: number) => `${(b / 2 ** 20).toFixed(0)} MiB`;

/** Samples the tree's memory every 100 ms until stopped; `serverLine` also says the server process's. */
export function memorySampler(pid: number) {
  const atIdle = treeMemory(pid);
  const idle = atIdle.tree;
  let peak = idle;
  let serverPeak = atIdle.server;
  const timer = setInterval(() => {
    const now = treeMemory(pid);
    peak = Math.max(peak, now.tree);
    serverPeak = Math.max(serverPeak, now.server);
  }, 100);
  return {
    idle,
    stop: () => {
      clearInterval(timer);
      return peak;
    },
    /** The server process's own PSS at idle, at its highest and now. */
    serverLine: () => `server process idle ${mib(atIdle.server)}, peak ${mib(serverPeak)}, now ${mib(pssOf(pid))}`,
  };
}

export interface ProbeRequest {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: http.OutgoingHttpHeaders;
  body?: Buffer;
  /** Sent every `every` rounds of 300 ms (1 when left out)... */
  every?: number;
  /** ...or every `periodMs` ms. */
  periodMs?: number;
  /** Sent from each of these addresses in turn (a new user each time), else from the probe's own. */
  fromAddresses?: string[];
}

type Outcome = { status: number; ms: number };

// The ordinary requests run on a thread of their own, so that the attack's own work in this
// process does not count in their times.
const trafficThread = `
const http = require('node:http');
const { parentPort, workerData: { port, requests, localAddress } } = require('node:worker_threads');
const outcomes = requests.map(() => []);
let pending = 0;
let stopping = false;
const finish = () => stopping && pending === 0 && parentPort.postMessage(outcomes);
let round = 0;
const sent = requests.map(() => 0);
function once(r, i) {
  if (!r.periodMs && round % (r.every ?? 1) !== 0) return;
  const from = r.fromAddresses ? r.fromAddresses[sent[i]++ % r.fromAddresses.length] : localAddress;
  const start = performance.now();
  pending++;
  let settled = false;
  const done = (status) => {
    if (settled) return;
    settled = true;
    outcomes[i].push({ status, ms: performance.now() - start });
    pending--;
    finish();
  };
  const req = http.request(
    { host: '127.0.0.1', port, localAddress: from, method: r.method, path: r.path, agent: false, headers: r.headers },
    (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', () => done(0));
    },
  );
  req.setTimeout(10000, () => req.destroy());
  req.on('error', () => done(0));
  req.end(r.body ? Buffer.from(r.body) : undefined);
}
const timer = setInterval(() => {
  requests.forEach((r, i) => r.periodMs || once(r, i));
  round++;
}, 300);
const timers = requests.map((r, i) => r.periodMs && setInterval(() => once(r, i), r.periodMs));
parentPort.on('message', () => {
  clearInterval(timer);
  timers.forEach((t) => t && clearInterval(t));
  stopping = true;
  finish();
});
`;

/** Sends each of `requests` every 300 ms until stopped; the summary line per request. */
export function ordinaryTraffic(port: number, requests: ProbeRequest[], localAddress = '127.0.0.2') {
  const thread = new Worker(trafficThread, { eval: true, workerData: { port, requests, localAddress } });
  return {
    async stop(): Promise<string[]> {
      const outcomes = new Promise<Outcome[][]>((resolve) => thread.once('message', resolve));
      thread.postMessage('stop');
      const all = await outcomes;
      await thread.terminate();
      return requests.map((r, i) => summary(r.name, all[i]));
    },
  };
}

function summary(name: string, outcomes: Outcome[]): string {
  const ok = outcomes.filter((o) => o.status === 200).length;
  const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const worst = times[times.length - 1] ?? 0;
  const p95 = times[Math.floor(times.length * 0.95)] ?? 0;
  const others = outcomes.filter((o) => o.status !== 200).map((o) => o.status || 'cut off');
  const tally = [...new Set(others)].map((s) => `${others.filter((o) => o === s).length} x ${s}`).join(', ');
  return (
    `${name}: 200 on ${ok} of ${outcomes.length}${tally ? ` (${tally})` : ''}, ` +
    `median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`
  );
}

/** A keyed multipart cut-out request for `picture`. */
export function cutForm(picture: Buffer, key: string, boundary = '----plokprobe') {
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="photo"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The ordinary client of every scenario: a keyed 360 px cut-out, GET /healthz and GET / every
 * 300 ms from the probe's address, and a new user's 360 px cut-out every 700 ms, each from an
 * address not seen before (127.0.60.x, 127.0.61.x).
 */
export function ordinaryRequests(key: string, small: Buffer): ProbeRequest[] {
  const cut = cutForm(small, key);
  const headers = { 'Content-Type': cut.contentType, 'Content-Length': cut.body.length };
  return [
    { name: 'keyed cut-out 360 px', method: 'POST', path: '/u2netCopy', headers, body: cut.body },
    { name: 'GET /healthz', method: 'GET', path: '/healthz' },
    { name: 'GET /', method: 'GET', path: '/', headers: { 'Accept-Encoding': 'gzip' } },
    {
      name: "new user's cut-out 360 px",
      method: 'POST',
      path: '/u2netCopy',
      headers,
      body: cut.body,
      periodMs: 700,
      fromAddresses: Array.from({ length: 500 }, (_, i) => `127.0.${60 + Math.floor(i / 250)}.${1 + (i % 250)}`),
    },
  ];
}

/** The worker and model thread counts the server runs with, for the scenario's heading. */
export function countsLine(): string {
  return `PLOK_CUT_WORKERS=${process.env.PLOK_CUT_WORKERS ?? '(default)'}, PLOK_CUT_MODEL_THREADS=${process.env.PLOK_CUT_MODEL_THREADS ?? '(default)'}`;
}
