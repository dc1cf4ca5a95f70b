import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { zipSync } from 'fflate';

import { PICTURE } from '../e2e/fixtures/hostile/cases';
import { DOCUMENT_PDF_PATH } from '../services/documents/route';
import { multipart, request } from '../services/testing/http';

const root = path.resolve(__dirname, '..');
const services = path.join(root, 'scripts/services.mjs');

/**
 * Signal 0 delivers nothing and only asks whether the pid exists. An error of any kind counts as
 * gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The processes below `pid` (the cut-out workers, when they are processes). */
function descendantsOf(pid: number): number[] {
  const rows = spawnSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  const todo = [pid];
  while (todo.length) {
    const parent = todo.pop();
    for (const [child, of] of rows) {
      if (of !== parent) continue;
      found.push(child);
      todo.push(child);
    }
  }
  return found;
}

const KEY = 'Hb4Tq8ZnW2xLk7PcV9mRf3Js6Gd1Ya5Ue0oNiQ';

/** Has a document made, so that a document worker runs below the server. */
async function makeDocument(port: number): Promise<number> {
  const description = { resolutionWidth: 390, data: [{ id: 1, image: 'a.png', plktitle: 'Lamp' }] };
  const archive = zipSync({ 'Set.json': new TextEncoder().encode(JSON.stringify(description)), 'a.png': PICTURE });
  const { body, contentType } = multipart([
    { name: 'data', value: Buffer.from(archive), filename: 'Set.DAVOVO', contentType: 'application/octet-stream' },
    { name: 'key', value: KEY },
  ]);
  const reply = await request(port, {
    method: 'POST',
    path: DOCUMENT_PDF_PATH,
    headers: { 'Content-Type': contentType },
    body,
  });
  return reply.status;
}

async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (condition()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  // One more look after the deadline, for a condition that came true during the last 50 ms sleep.
  // A timeout gives false rather than an error, so the caller's `expect` reports it.
  return condition();
}

describe('the services started by a launcher', () => {
  /**
   * Starts, under a stand-in for the shell of a script, a stand-in for npm that runs
   * `sh -c "node <launcher>"` as `npm start` does (npm names the script in its environment).
   * The launcher ends when its server does, as scripts/start.mjs does.
   */
  async function launch(): Promise<{
    shell: ChildProcess;
    npm: number;
    launcher: number;
    server: number;
    port: number;
    errors: () => string;
  }> {
    const launcher = `import { startServices, freePortPair } from ${JSON.stringify(services)};
      const s = await startServices({ port: await freePortPair(), stdio: 'ignore' });
      console.log('pids ' + process.pid + ' ' + s.child.pid + ' ' + new URL(s.url).port);
      s.child.on('exit', () => process.exit(1));`;
    const npm = `console.log('npm ' + process.pid);
      require('node:child_process').spawn('sh', ['-c', process.execPath + ' --input-type=module -e "$0"; exit $?', process.argv[1]], {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, npm_lifecycle_event: 'start' },
      });
      setInterval(() => {}, 1000);`;
    const env: NodeJS.ProcessEnv = { ...process.env, PLOK_CUT_SERVICE_KEY: KEY };
    for (const key of Object.keys(env)) if (key.startsWith('npm_')) delete env[key];
    const shell = spawn(
      process.execPath,
      [
        '-e',
        `require('node:child_process').spawn(process.execPath, ['-e', process.argv[1], process.argv[2]], { stdio: 'inherit' }); setInterval(() => {}, 1000);`,
        npm,
        launcher,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env },
    );
    let errors = '';
    shell.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
    let out = '';
    const [npmPid, launcherPid, server, port] = await new Promise<number[]>((resolve, reject) => {
      shell.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const n = /npm (\d+)/.exec(out);
        const m = /pids (\d+) (\d+) (\d+)/.exec(out);
        if (n && m) resolve([Number(n[1]), Number(m[1]), Number(m[2]), Number(m[3])]);
      });
      shell.once('exit', () => reject(new Error('launcher ended early')));
    });
    return { shell, npm: npmPid, launcher: launcherPid, server, port, errors: () => errors };
  }

  const endAll = (run: Awaited<ReturnType<typeof launch>>) => {
    for (const pid of [run.server, run.launcher, run.npm, run.shell.pid!]) if (alive(pid)) process.kill(pid, 'SIGKILL');
  };

  it.each([
    ['npm start killed with SIGKILL', 'npm', false, 'a process that runs their launcher'],
    ['the launcher killed with SIGKILL', 'launcher', false, 'their launcher'],
    ['the launcher killed while the server can do nothing at all', 'launcher', true, 'their launcher'],
  ] as const)(
    'end when %s, and say why in one line',
    async (_name, victim, frozen, who) => {
      const run = await launch();
      try {
        expect(alive(run.server)).toBe(true);
        expect(await makeDocument(run.port)).toBe(200);
        const below = descendantsOf(run.server);
        if (frozen) [run.server, ...below].forEach((pid) => process.kill(pid, 'SIGSTOP'));
        const killed = victim === 'npm' ? run.npm : run.launcher;
        process.kill(killed, 'SIGKILL');
        expect(await until(() => !alive(run.server), 5000)).toBe(true);
        expect(await until(() => !alive(run.launcher), 5000)).toBe(true);
        expect(await until(() => below.every((pid) => !alive(pid)), 5000)).toBe(true);
        expect(await until(() => /stopped/.test(run.errors()), 5000)).toBe(true);
        expect(run.errors().match(/^.*stopped.*$/gm)).toEqual([
          `PLOK AR services (pid ${run.server}) stopped: ${who} (pid ${killed}) ended`,
        ]);
      } finally {
        endAll(run);
      }
    },
    60_000,
  );

  it('keep serving when the shell that ran npm start goes (`npm start &` in a script)', async () => {
    const run = await launch();
    try {
      process.kill(run.shell.pid!, 'SIGKILL');
      await new Promise((r) => setTimeout(r, 1500)); // 15 of the watchdog's looks
      expect(alive(run.server)).toBe(true);
      expect(alive(run.launcher)).toBe(true);
      expect(run.errors()).not.toMatch(/stopped/);
    } finally {
      endAll(run);
    }
  }, 60_000);

  it('start the server with the allocator threshold fixed, and its cut-out workers without', async () => {
    const environ = (pid: number) => readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
    const run = await launch();
    try {
      expect(environ(run.server)).toContain('GLIBC_TUNABLES=glibc.malloc.mmap_threshold=131072');
      expect(await until(() => descendantsOf(run.server).length > 0, 10_000)).toBe(true);
      for (const worker of descendantsOf(run.server))
        expect(environ(worker).filter((v) => v.startsWith('GLIBC_TUNABLES='))).toEqual([]);
    } finally {
      endAll(run);
    }
  }, 60_000);

  it('run the built services on node alone: no TypeScript loader nor esbuild in the tree', async () => {
    const commandLine = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').join(' ');
    const run = await launch();
    try {
      expect(await until(() => descendantsOf(run.server).length > 0, 10_000)).toBe(true);
      expect(await makeDocument(run.port)).toBe(200);
      const tree = [run.launcher, run.server, ...descendantsOf(run.launcher)].map(commandLine);
      expect(tree.filter((line) => /tsx|esbuild/.test(line))).toEqual([]);
      expect(commandLine(run.server)).toMatch(/build\/services\/server\.js/);
      const workers = descendantsOf(run.server).map(commandLine);
      const documentWorkers = workers.filter((line) => /build\/services\/document-worker\.js/.test(line));
      // The one that made it and a loaded spare, each making documents within a bounded heap.
      expect(documentWorkers.length).toBeGreaterThanOrEqual(1);
      for (const worker of documentWorkers) expect(worker).toMatch(/--max-old-space-size=\d+/);
      for (const worker of workers) expect(worker).toMatch(/build\/services\/(cutout|document)-worker\.js/);
    } finally {
      for (const pid of [run.server, run.launcher, run.npm, run.shell.pid!])
        if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  }, 60_000);

  it('keep what GLIBC_TUNABLES sets, and fix the threshold unless it does', () => {
    const cases = [
      ['', 'glibc.malloc.mmap_threshold=131072'],
      ['glibc.malloc.arena_max=2', 'glibc.malloc.arena_max=2:glibc.malloc.mmap_threshold=131072'],
      ['glibc.malloc.mmap_threshold=1048576', 'glibc.malloc.mmap_threshold=1048576'],
    ];
    const code = `import { allocatorTunables } from ${JSON.stringify(services)};
      console.log(JSON.stringify(${JSON.stringify(cases.map(([given]) => given))}.map((t) => allocatorTunables(t))));`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' });
    expect(JSON.parse(run.stdout)).toEqual(cases.map(([, expected]) => expected));
  });

  // With 40000 held, the second case puts the app on 40001 and the shop on 40000, so the message
  // has to come from the shop's check. 65535 has no next port, hence the other number.
  it.each([
    ['the app', (held: number) => ({ PLOK_SERVICES_PORT: String(held) }), 'PLOK_SERVICES_PORT'],
    [
      'the demo shop',
      (held: number) => ({ PLOK_SERVICES_PORT: String(held === 65535 ? 1 : held + 1), PLOK_SHOP_PORT: String(held) }),
      'PLOK_SERVICES_PORT or PLOK_SHOP_PORT',
    ],
  ])('say once, plainly, that the port of %s is taken, and serve nothing', async (_name, env, setting) => {
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      // `spawnSync` blocks this process, yet the listening socket goes on holding the port. The
      // empty PLOK_SHOP_PORT overrides an inherited one and makes start.mjs take the next port,
      // unless the case sets it.
      const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        env: { ...process.env, PLOK_SHOP_PORT: '', ...env(port) },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      const lines = (run.stdout + run.stderr).trim().split('\n');
      expect(lines).toEqual([
        `Port ${port} on 127.0.0.1 is taken by another program. Stop it, or choose another port with ${setting}.`,
      ]);
    } finally {
      holder.close();
    }
  });
});
