/*
 * Drives fault injection over real HTTP, then checks how the fault table is read from the
 * environment. The first suite keeps one server for its tests and gives it a source that looks up
 * the variable `table` on each request, so a test sets its fault by assigning `table` before it
 * sends. The second suite calls the settings reader directly, with made-up environments and a
 * temporary file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { faultsFromEnv, type FaultTable } from './faults';
import { createServer } from './server';
import { close, listen, request } from './testing/http';

const PICTURE = Buffer.alloc(1000, 7);

describe('fault injection', () => {
  let dir: string;
  let server: Server;
  let port: number;
  let table: FaultTable = {};

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'plok-faults-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(path.join(dir, 'pic.png'), PICTURE);
    server = createServer({ cutServiceKey: '', cutWorkers: 0, webRoot: dir, faults: () => table });
    port = await listen(server);
  });

  afterAll(async () => {
    await close(server);
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers as usual where no fault is set', async () => {
    // With another path named and no "*" entry, the lookup for /pic.png finds nothing and the
    // plain handler runs.
    table = { '/other.png': { status: 500 } };
    const reply = await request(port, { path: '/pic.png' });
    expect([reply.status, reply.body.equals(PICTURE)]).toEqual([200, true]);
  });

  it.each<[string, FaultTable, (r: Awaited<ReturnType<typeof request>>) => void]>([
    [
      'an error status, after reading the upload',
      { '/pic.png': { status: 503 } },
      (r) => expect([r.status, r.body.toString()]).toEqual([503, '{"error":"injected fault"}']),
    ],
    [
      'a body cut short but well framed',
      { '/pic.png': { truncate: 0.25 } },
      (r) => {
        // A quarter of 1000 bytes is 250, and Content-Length is set again from the cut body, so
        // the client sees a complete answer.
        expect([r.status, r.body.length, r.headers['content-length']]).toEqual([200, 250, '250']);
        expect(r.body.equals(PICTURE.subarray(0, 250))).toBe(true);
      },
    ],
    [
      'a wrong content type',
      { '/pic.png': { contentType: 'text/html; charset=utf-8' } },
      (r) => {
        expect([r.status, r.headers['content-type'], r.body.equals(PICTURE)]).toEqual([
          200,
          'text/html; charset=utf-8',
          true,
        ]);
      },
    ],
    [
      'a fault for every path not named',
      { '*': { status: 502 }, '/index.html': {} },
      (r) => expect(r.status).toBe(502),
    ],
  ])('injects %s', async (_name, faults, check) => {
    table = faults;
    // The upload route's way: a body the handler never reads must not turn into a reset.
    const upload = faults['/pic.png']?.status !== undefined;
    // The query is stripped before the lookup, so "/pic.png?x=1" still meets the fault of
    // "/pic.png".
    check(
      await request(
        port,
        upload ? { method: 'POST', path: '/pic.png?x=1', body: Buffer.alloc(70_000, 1) } : { path: '/pic.png?x=1' },
      ),
    );
  });

  it('drops the connection without an answer', async () => {
    table = { '/pic.png': { drop: true } };
    // Which of the two errors the client reports depends on how it notices the closed socket, so
    // both pass.
    await expect(request(port, { path: '/pic.png' })).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('holds the answer back for the delay', async () => {
    table = { '/healthz': { delayMs: 300 } };
    const started = Date.now();
    const reply = await request(port, { path: '/healthz' });
    expect(reply.status).toBe(200);
    // Ten milliseconds of slack, since the timer and Date.now() may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});

describe('fault settings', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'plok-faults-'));
    // Turning faults on logs a warning and a bad table logs an error; both are expected here.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    jest.restoreAllMocks();
  });

  it('are off unless named', () => {
    expect(faultsFromEnv({})).toBeUndefined();
  });

  it('take a table from PLOK_FAULTS and refuse one out of range', () => {
    expect(faultsFromEnv({ PLOK_FAULTS: '{"/u2netCopy":{"status":503}}' })!()['/u2netCopy'].status).toBe(503);
    expect(() => faultsFromEnv({ PLOK_FAULTS: '{"/u2netCopy":{"status":5000}}' })).toThrow('out of range');
    // An array is also of type "object", so the parser has to refuse it separately.
    expect(() => faultsFromEnv({ PLOK_FAULTS: '[]' })).toThrow('not a JSON object');
  });

  it('follow the file of PLOK_FAULTS_FILE as it changes, and are off while it is missing or unreadable', () => {
    const file = path.join(dir, 'faults.json');
    const source = faultsFromEnv({ PLOK_FAULTS_FILE: file })!;
    expect(source()).toEqual({});
    writeFileSync(file, '{"/api/api.php":{"delayMs":100}}');
    expect(source()['/api/api.php'].delayMs).toBe(100);
    // A change is noticed by modification time and size. This text has 36 characters against 32
    // before, so it is read again even if both writes share a time.
    writeFileSync(file, '{"/api/api.php":{"drop":true,"x":1}}');
    expect(source()['/api/api.php'].drop).toBe(true);
    writeFileSync(file, 'not json at all');
    // A table that fails to parse clears the previous one, so the drop fault does not linger.
    expect(source()).toEqual({});
    rmSync(file);
    expect(source()).toEqual({});
  });
});
