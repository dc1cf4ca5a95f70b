// The public addresses of the app and of its demo shop, which lives on an origin of its own so
// that its pages, shown in the app's frame, can reach nothing of the app. Answers that name an
// address take it from an allow-list, never from whatever Host header a request carries.
import type { IncomingMessage } from 'node:http';
import * as os from 'node:os';

export interface OriginPair {
  /** Origin the web build is served at. */
  app: string;
  /** Origin of the demo shop that goes with it. */
  shop: string;
}

export type Side = keyof OriginPair;

/** The demo shop's origin beside an app origin: same scheme and host, the next port. */
export function nextPortOrigin(origin: string): string {
  const url = new URL(origin);
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  url.port = String(port + 1);
  return url.origin;
}

/** An http(s) origin as written ("https://plok.example.com"), or an error naming the text. */
export function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not an origin: ${text}`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) throw new Error(`not an origin: ${text}`);
  return url.origin;
}

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

/** Host names the services answer at when listening on `host`. */
export function localHostNames(host: string): string[] {
  const names = [host.includes(':') && !host.startsWith('[') ? `[${host}]` : host];
  if (WILDCARD.has(host)) {
    names.length = 0;
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) names.push(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address);
    }
  }
  for (const name of LOOPBACK) if (!names.includes(name)) names.push(name);
  return names;
}

/** The pairs at the given host names: app on `appPort`, demo shop on `shopPort`. */
export function localOrigins(
  scheme: 'http' | 'https',
  hosts: string[],
  appPort: number,
  shopPort: number,
): OriginPair[] {
  return hosts.map((host) => ({
    app: new URL(`${scheme}://${host}:${appPort}`).origin,
    shop: new URL(`${scheme}://${host}:${shopPort}`).origin,
  }));
}

/**
 * The pair whose `side` origin has the request's Host (host and port, letter case aside); the
 * first pair when none has.
 */
export function pickOrigins(pairs: OriginPair[], hostHeader: string | undefined, side: Side): OriginPair {
  const wanted = (hostHeader ?? '').toLowerCase();
  return pairs.find((pair) => wanted !== '' && new URL(pair[side]).host === wanted) ?? pairs[0];
}

/**
 * Public origins. Without `app`, the services' own host names (loopback, and the machine's
 * addresses when listening on all of them) at `scheme` and `port` (the listening ports when
 * left out: a front such as the https one names its own).
 */
export interface OriginSettings {
  /** Origins the app is served at; the first is the default. */
  app?: string[];
  /** The demo shop's origin; by default each app origin's next port. */
  shop?: string;
  scheme: 'http' | 'https';
  /** Public port of the app; the demo shop's is the next one. */
  port?: number;
  /** Host a front listens on, whose names stand in for the services' own. */
  host?: string;
}

/** The pair for a request that reached the app's (`app`) or the demo shop's (`shop`) listener. */
export type OriginSource = (req: IncomingMessage, side: Side) => OriginPair;

/**
 * The allow-list the settings name, with the request's Host choosing among its pairs.
 * `listening` gives the ports the app and the demo shop listen on, once they do.
 */
export function createOriginSource(
  settings: OriginSettings,
  host: string,
  listening: () => { app: number; shop: number },
): OriginSource {
  let local: { key: string; pairs: OriginPair[] } | null = null;
  const pairs = (): OriginPair[] => {
    if (settings.app) return settings.app.map((app) => ({ app, shop: settings.shop ?? nextPortOrigin(app) }));
    const ports = listening();
    const app = settings.port ?? ports.app;
    const shop = settings.port !== undefined ? settings.port + 1 : ports.shop;
    const key = `${app}/${shop}`;
    if (local?.key !== key) {
      local = { key, pairs: localOrigins(settings.scheme, localHostNames(settings.host ?? host), app, shop) };
      if (settings.shop) local.pairs = local.pairs.map((p) => ({ ...p, shop: settings.shop! }));
    }
    return local.pairs;
  };
  return (req, side) => pickOrigins(pairs(), req.headers.host, side);
}
