// The companion services on one HTTP server: the cut-out service and the static host of
// the web build. `npx tsx services/server.ts` runs it with settings from the environment.
import * as http from 'node:http';
import { CUTOUT_PATH, createCutoutRoute, declaresTooLarge } from './cutout/route';
import { InlineCutter, WorkerPool, type Cutter } from './cutout/pool';
import { faultsFromEnv, withFaults, type FaultSource } from './faults';
import { healthRoutes } from './health';
import { sendError, corsHeaders } from './http';
import { Router } from './router';
import { loadSettings, MAX_BODY_BYTES, type ServiceSettings } from './settings';
import { createStaticHandler } from './static';
import { addLinkServices } from './links';

/**
 * Settings for the server; those left out come from the environment. An empty
 * `cutServiceKey` means that no key is set.
 */
export type ServerOptions = Partial<ServiceSettings> & {
  /** Cuts pictures out instead of a worker pool of `cutWorkers` threads. */
  cutter?: Cutter;
  /** Faults injected into the answers (tests); from PLOK_FAULTS or PLOK_FAULTS_FILE when left out. */
  faults?: FaultSource;
};

/**
 * Builds the server (not yet listening). Options not given come from the environment and
 * the development keys file. Closing the server stops its cut-out workers.
 */
export function createServer(options: ServerOptions = {}): http.Server {
  const given = stripUndefined(options);
  const complete = given.webRoot !== undefined && given.cutWorkers !== undefined && 'cutServiceKey' in given;
  const settings: ServiceSettings = { ...(complete ? fallbackSettings : loadSettings()), ...given };
  const maxBodyBytes = settings.maxBodyBytes;
  const cutter = options.cutter ?? (settings.cutWorkers > 0 ? new WorkerPool(settings.cutWorkers) : new InlineCutter());

  const router = new Router(createStaticHandler({ root: settings.webRoot })).add(
    CUTOUT_PATH,
    createCutoutRoute({ accessKey: settings.cutServiceKey, cutter, maxBodyBytes }),
  );
  addLinkServices(router, {
    domainServiceKey: settings.domainServiceKey,
    fallbackHost: `${settings.host}:${settings.port}`,
  });
  for (const [path, handler] of healthRoutes(settings.webRoot)) router.add(path, handler);

  const handle = withFaults(router.handle, 'faults' in options ? options.faults : faultsFromEnv());
  const server = http.createServer({ requestTimeout: 30_000, headersTimeout: 15_000 }, handle);
  // A client that waits for "100 Continue" is told at once when its declared body is too large.
  server.on('checkContinue', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (router.isRoute(req.url) && declaresTooLarge(req, maxBodyBytes)) {
      sendError(res, 413, 'request body too large', { ...corsHeaders, Connection: 'close' });
      return;
    }
    res.writeContinue();
    void handle(req, res);
  });
  server.on('close', () => {
    void cutter.close();
  });
  return server;
}

const fallbackSettings: ServiceSettings = {
  host: '127.0.0.1',
  port: 8080,
  webRoot: 'dist',
  cutWorkers: 0,
  maxBodyBytes: MAX_BODY_BYTES,
};

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export async function main(): Promise<http.Server> {
  const settings = loadSettings();
  const server = createServer(settings);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`PLOK services on http://${settings.host}:${port}`);
  console.log(`  web build: ${settings.webRoot}`);
  console.log(
    `  cut-out: POST ${CUTOUT_PATH} (${settings.cutServiceKey ? 'key set' : 'no key set: every request is refused'})`,
  );
  console.log('  site list, domain lookup and demo shop: /api/plokardata.php, /api/api.php, /demo-shop/');
  const stop = () => {
    server.close();
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
