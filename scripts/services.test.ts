import { spawn, spawnSync } from 'node:child_process';
import * as net from 'node:net';
import * as path from 'node:path';

const root = path.resolve(__dirname, '..');
const services = path.join(root, 'scripts/services.mjs');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (condition()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return condition();
}

describe('the services started by a launcher', () => {
  it('end when the launcher is killed with SIGKILL', async () => {
    const code = `import { startServices, freePortPair } from ${JSON.stringify(services)};
      const s = await startServices({ port: await freePortPair(), stdio: 'ignore' });
      console.log('child ' + s.child.pid);
      setInterval(() => {}, 1000);`;
    const launcher = spawn(process.execPath, ['--input-type=module', '-e', code], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const child = await new Promise<number>((resolve, reject) => {
      launcher.stdout.on('data', (d: Buffer) => {
        const m = /child (\d+)/.exec(d.toString());
        if (m) resolve(Number(m[1]));
      });
      launcher.once('exit', () => reject(new Error('launcher ended early')));
    });
    expect(alive(child)).toBe(true);
    launcher.kill('SIGKILL');
    expect(await until(() => !alive(child), 10_000)).toBe(true);
  }, 60_000);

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
