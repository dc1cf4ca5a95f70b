// The companion services on one HTTP server: the cut-out service and the static host of
// the web build; the demo shop on a second one, an origin apart from the app's.
// `npx tsx services/server.ts` runs them with settings from the environment.
import * as http from 'node:http';
import type * as net from 'node:net';
import { CUTOUT_PATH, createCutoutRoute, declaresTooLarge } from './cutout/route';
import { createEngine, FastEngine } from './cutout/engine';
import { IdleCollector } from './idleCollection';
import { InlineCutter, WorkerPool, type Cutter } from './cutout/pool';
import { faultsFromEnv, withFaults, type FaultSource } from './faults';
import { allowAnyAddress, defaultFetchPolicy, type FetchPolicy } from './imageFetch/fetch';
import { createImageFetchRoute, IMAGE_FETCH_PATH } from './imageFetch/route';
import { healthRoutes, LIVE_PATH, READY_PATH } from './health';
import { sendError, corsHeaders } from './http';
import { Router } from './router';
import { DOCUMENT_MEMORY_BYTES, loadSettings, MAX_BODY_BYTES, type ServiceSettings } from './settings';
import { createStaticHandler } from './static';
import { SCREEN_PATHS } from '../src/app/webPaths';
import { readBuildSettings } from '../src/app/buildSettings';
import { addDemoShop, addLinkServices } from './links';
import { DOMAIN_LOOKUP_PATH } from './links/routes';
import { carriesBody, refuseBody, refuseUnexpectedBodies } from './noBody';
import { fillIn, loadConfig } from './links/config';
import { createOriginSource } from './publicOrigins';
import { appSecurityHeaders, withHeaders } from './securityHeaders';
import { createDocumentRoute, DOCUMENT_PDF_PATH } from './documents/route';
import { DocumentPool } from './documents/jobPool';
import { clientAddress, trustedProxies } from './clientAddress';
import { defaultConnectionLimits, guardConnections } from './connections';
import { defaultStaticBudget, StaticBudget } from './staticBudget';
import { defaultUploadBounds, UploadBounds } from './uploadBounds';

/**
 * Settings for the server; those left out come from the environment. An empty
 * `cutServiceKey` means that no key is set.
 */
export type ServerOptions = Partial<ServiceSettings> & {
  /** Cuts pictures out instead of the fast engine on a worker pool of `cutWorkers` processes. */
  cutter?: Cutter;
  /** Faults injected into the answers (tests); from PLOK_FAULTS or PLOK_FAULTS_FILE when left out. */
  faults?: FaultSource;
  /** How the image fetch reaches other hosts (tests); from `fetchAllowPrivate` when left out. */
  fetchPolicy?: Partial<FetchPolicy>;
  /** Time for a whole request to arrive (ms); for its headers, half of it and 5 s at most. */
  receiveTimeoutMs?: number;
};

/** The server and what its routes share. */
export interface Services extends http.Server {
  uploadBounds: UploadBounds;
  staticBudget: StaticBudget;
  /** The demo shop's server; it closes with this one. */
  shop: http.Server;
}

/**
 * Builds the server (not yet listening). Options not given come from the environment and
 * the development keys file. Closing the server stops its cut-out engine.
 */
export function createServer(options: ServerOptions = {}): Services {
  const given = stripUndefined(options);
  const complete = given.webRoot !== undefined && given.cutWorkers !== undefined && 'cutServiceKey' in given;
  const settings: ServiceSettings = { ...(complete ? fallbackSettings : loadSettings()), ...given };
  const maxBodyBytes = settings.maxBodyBytes;
  const cutter =
    options.cutter ??
    new FastEngine(settings.cutWorkers > 0 ? new WorkerPool(settings.cutWorkers, settings.pool) : new InlineCutter());
  const trusted = trustedProxies(settings.trustedProxies);
  const uploadBounds = new UploadBounds(settings.uploads, (req) => clientAddress(req, trusted));
  const staticBudget = new StaticBudget(settings.staticAnswers, (req) => clientAddress(req, trusted));
  const portOf = (s: http.Server) => {
    const address = s.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  const origins = createOriginSource(settings.origins, settings.host, () => ({
    app: portOf(server),
    shop: portOf(shop),
  }));
  const linkConfig = loadConfig();
  // The services that the web build calls, as it was built with them (the same settings).
  const built = readBuildSettings(process.env);
  const buildServices = [built.cutServiceBaseUrl, built.domainServiceUrl, built.siteListUrl];
  const appHeaders = (req: http.IncomingMessage) => {
    const pair = origins(req, 'app');
    const shopPages = linkConfig.shop_urls.map((url) => fillIn(url, pair));
    return appSecurityHeaders({
      self: pair.app,
      frames: shopPages,
      pictures: [...shopPages, ...linkConfig.banners.map((b) => fillIn(b.banner_img_url, pair))],
      services: buildServices.map((url) => fillIn(url, pair)),
    });
  };

  const router = new Router(
    withHeaders(
      createStaticHandler({
        root: settings.webRoot,
        appPaths: Object.values(SCREEN_PATHS),
        sendTimeoutMs: settings.uploads.sendTimeoutMs,
        budget: staticBudget,
      }),
      appHeaders,
    ),
  ).add(
    CUTOUT_PATH,
    createCutoutRoute({ accessKey: settings.cutServiceKey, cutter, maxBodyBytes, bounds: uploadBounds }),
  );
  router.add(
    IMAGE_FETCH_PATH,
    createImageFetchRoute({
      accessKey: settings.cutServiceKey,
      bounds: uploadBounds,
      policy: {
        ...defaultFetchPolicy,
        ...(settings.fetchAllowPrivate ? { isAllowed: allowAnyAddress } : {}),
        ...options.fetchPolicy,
      },
    }),
  );
  const documents = new DocumentPool({
    processes: settings.documentJobs,
    memoryBytes: settings.documentMemoryBytes,
  });
  router.add(
    DOCUMENT_PDF_PATH,
    createDocumentRoute({
      accessKey: settings.cutServiceKey,
      maxBodyBytes,
      bounds: uploadBounds,
      pool: documents,
      clientOf: (req) => clientAddress(req, trusted),
    }),
  );
  addLinkServices(router, {
    domainServiceKey: settings.domainServiceKey,
    config: linkConfig,
    origins,
    uploadBounds,
  });
  for (const [path, handler] of healthRoutes(settings.webRoot)) router.add(path, handler);

  const receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
  const serverOptions: http.ServerOptions = {
    requestTimeout: receiveTimeoutMs,
    // A browser sends its headers at once; a client that trickles them holds a connection.
    headersTimeout: Math.min(receiveTimeoutMs / 2, HEADERS_TIMEOUT_MS),
    // The receive bounds are checked this often, so they hold to within a second.
    connectionsCheckingInterval: Math.min(1000, receiveTimeoutMs / 10),
  };
  const faults = 'faults' in options ? options.faults : faultsFromEnv();
  const server = http.createServer(serverOptions);
  const healthPaths = new Set([LIVE_PATH, READY_PATH]);
  const isHealth = (url: string | undefined) => healthPaths.has((url ?? '').split('?')[0]);
  const connections = guardConnections(server, settings.connections, trusted, isHealth);
  // Only the upload routes take a body, and only by POST. Injected faults (tests) come first.
  const bodyRoutes = new Set([CUTOUT_PATH, IMAGE_FETCH_PATH, DOCUMENT_PDF_PATH, DOMAIN_LOOKUP_PATH]);
  const takesBody = (req: http.IncomingMessage) =>
    req.method === 'POST' && bodyRoutes.has((req.url ?? '').split('?')[0]);
  const handle = connections.wrap(withFaults(refuseUnexpectedBodies(router.handle, takesBody), faults));
  // After a burst of uploads or connections, what it left is collected once it is over.
  const collector = new IdleCollector();
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => collector.watch(req, res));
  server.on('connection', (socket: net.Socket) => socket.once('close', () => collector.connectionClosed()));
  server.on('request', handle);
  const shopRouter = addDemoShop(new Router((_req, res) => sendError(res, 404, 'not found')), origins);
  const shop = http.createServer(serverOptions);
  const shopConnections = guardConnections(shop, settings.connections, trusted, () => false);
  // The demo shop's pages take no body.
  const shopHandle = shopConnections.wrap(
    withFaults(
      refuseUnexpectedBodies(shopRouter.handle, () => false),
      faults,
    ),
  );
  shop.on('request', shopHandle);
  shop.on('checkContinue', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (carriesBody(req)) return refuseBody(req, res);
    res.writeContinue();
    void shopHandle(req, res);
  });
  // A client that waits for "100 Continue" is told at once when its declared body is too large.
  server.on('checkContinue', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (carriesBody(req) && !takesBody(req)) {
      refuseBody(req, res);
      return;
    }
    if (router.isRoute(req.url) && declaresTooLarge(req, maxBodyBytes)) {
      sendError(res, 413, 'request body too large', { ...corsHeaders, Connection: 'close' });
      return;
    }
    res.writeContinue();
    collector.watch(req, res);
    void handle(req, res);
  });
  server.on('close', () => {
    void cutter.close();
    void documents.close();
    shop.closeAllConnections();
    shop.close();
  });
  return Object.assign(server, { uploadBounds, staticBudget, shop });
}

const HEADERS_TIMEOUT_MS = 5000;

const fallbackSettings: ServiceSettings = {
  host: '127.0.0.1',
  port: 8080,
  shopPort: 0,
  origins: { scheme: 'http' },
  webRoot: 'dist',
  cutWorkers: 0,
  documentJobs: 2,
  documentMemoryBytes: DOCUMENT_MEMORY_BYTES,
  maxBodyBytes: MAX_BODY_BYTES,
  cutEngine: 'fast',
  models: [],
  pool: {},
  uploads: defaultUploadBounds,
  staticAnswers: defaultStaticBudget,
  connections: defaultConnectionLimits,
  trustedProxies: '',
};

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Plain words for a failure to listen. */
function listenError(e: unknown, host: string, port: number, setting = 'PLOK_SERVICES_PORT'): string {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE')
    return `Port ${port} on ${host} is taken by another program. Stop it, or choose another port with ${setting}.`;
  if (code === 'EACCES') return `Port ${port} on ${host} may not be used by this user; choose another with ${setting}.`;
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine; check PLOK_SERVICES_HOST.`;
  return e instanceof Error ? e.message : String(e);
}

export async function main(): Promise<http.Server> {
  const settings = loadSettings();
  const engine = await createEngine(settings);
  const server = createServer({ ...settings, cutter: engine.cutter });
  const listen = (s: http.Server, port: number) =>
    new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      // A long queue of connections not yet accepted, so that a burst of them does not drop
      // others' first packet (which the client then sends again only a second later).
      s.listen({ port, host: settings.host, backlog: 4096 }, () => resolve());
    });
  try {
    await listen(server, settings.port);
  } catch (e) {
    await engine.cutter.close();
    throw new Error(listenError(e, settings.host, settings.port));
  }
  try {
    await listen(server.shop, settings.shopPort);
  } catch (e) {
    server.close();
    throw new Error(listenError(e, settings.host, settings.shopPort, 'PLOK_SHOP_PORT'));
  }
  const portOf = (s: http.Server, fallback: number) => {
    const address = s.address();
    return typeof address === 'object' && address ? address.port : fallback;
  };
  const port = portOf(server, settings.port);
  const shopPort = portOf(server.shop, settings.shopPort);
  if (!settings.cutServiceKey) console.warn('warning: no cut-out key set: cut-outs and image fetches are refused');
  if (settings.fetchAllowPrivate)
    console.warn('warning: PLOK_FETCH_ALLOW_PRIVATE=1: the image fetch may reach this machine and its network');
  const missing = settings.modelMissing ? `; no model: ${settings.modelMissing} (npm ci fetches it)` : '';
  const engineLine = `cut-out engine: ${engine.description}${missing}`;
  // A launcher says where the app is served and names the engine itself; alone, the server says all.
  if (!process.send) {
    console.log(`PLOK services on http://${settings.host}:${port}`);
    console.log(`  web build: ${settings.webRoot}`);
    console.log(`  cut-out: POST ${CUTOUT_PATH} (${settings.cutServiceKey ? 'key set' : 'no key set'})`);
    console.log(`  image fetch for the web build: POST ${IMAGE_FETCH_PATH}`);
    console.log('  site list and domain lookup: /api/plokardata.php, /api/api.php');
    console.log(`  demo shop: http://${settings.host}:${shopPort}/demo-shop/`);
    console.log(`  document generator: /product/document-generator (PDF: POST ${DOCUMENT_PDF_PATH})`);
    console.log(engineLine);
  }
  const stop = () => {
    server.close();
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (process.send) {
    // Started by a launcher over IPC: tell it where we listen, and end when it is gone.
    process.send({ type: 'listening', port, shopPort, engine: engineLine.slice('cut-out engine: '.length) });
    // The channel alone does not keep the server running once it has closed.
    process.channel?.unref();
    process.once('disconnect', () => {
      stop();
      setTimeout(() => process.exit(0), 2000).unref();
    });
  }
  return server;
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
