// The site list (GET /api/plokardata.php) and the domain lookup (POST /api/api.php,
// multipart fields "imgurl", "producturl", "plktitle", "key"), answered from the
// configuration.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { boundaryOf } from '../cutout/multipart';
import { declaresTooLarge, keyMatches } from '../cutout/route';
import { corsHeaders, sendError, type Handler } from '../http';
import { fillIn, requestHost, type BannerEntry, type LinkServicesConfig } from './config';
import { readSmallForm } from './form';

export const SITE_LIST_PATH = '/api/plokardata.php';
export const DOMAIN_LOOKUP_PATH = '/api/api.php';

/** The domain lookup's form is a few addresses and a title. */
export const MAX_LOOKUP_BYTES = 64 * 1024;

const LOOKUP_FIELDS: ReadonlySet<string> = new Set(['imgurl', 'producturl', 'plktitle', 'key']);

const allowHeaders = (methods: string) => ({ ...corsHeaders, 'Access-Control-Allow-Methods': `${methods}, OPTIONS` });

function sendJson(res: ServerResponse, value: unknown, headers: Record<string, string>): void {
  const body = JSON.stringify(value);
  res.writeHead(200, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** Answers a preflight or a wrong method; true when the request was answered. */
function answeredOther(req: IncomingMessage, res: ServerResponse, method: string): boolean {
  const headers = allowHeaders(method);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, headers);
    res.end();
    return true;
  }
  if (req.method !== method && !(method === 'GET' && req.method === 'HEAD')) {
    sendError(res, 405, 'method not allowed', { ...headers, Allow: `${method}, OPTIONS` });
    return true;
  }
  return false;
}

export interface LinkRouteOptions {
  config: LinkServicesConfig;
  /** Host and port to name when a request's Host header is unusable. */
  fallbackHost: string;
}

export function createSiteListRoute({ config, fallbackHost }: LinkRouteOptions): Handler {
  return (req, res) => {
    if (answeredOther(req, res, 'GET')) return;
    const host = requestHost(req, fallbackHost);
    sendJson(
      res,
      {
        shop_urls: config.shop_urls.map((url) => fillIn(url, host)),
        protected_plok_websites: config.protected_plok_websites.map((url) => fillIn(url, host)),
      },
      allowHeaders('GET'),
    );
  };
}

/** "host/path" of a web address, or null when it is none. */
function hostAndPath(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return `${url.host}${url.pathname}`;
  } catch {
    return null;
  }
}

/** The first banner whose match begins the product address or, failing that, the image address. */
export function findBanner(banners: BannerEntry[], host: string, addresses: string[]): BannerEntry | null {
  for (const address of addresses) {
    const target = hostAndPath(address);
    if (target === null) continue;
    const entry = banners.find((b) => target.startsWith(fillIn(b.match, host)));
    if (entry) return entry;
  }
  return null;
}

export function createDomainLookupRoute(options: LinkRouteOptions & { accessKey?: string }): Handler {
  const { config, fallbackHost, accessKey } = options;
  const headers = allowHeaders('POST');
  return async (req, res) => {
    if (answeredOther(req, res, 'POST')) return;
    if (declaresTooLarge(req, MAX_LOOKUP_BYTES)) {
      sendError(res, 413, 'request body too large', { ...headers, Connection: 'close' });
      return;
    }
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) {
      sendError(res, 400, 'expected a multipart/form-data body', { ...headers, Connection: 'close' });
      return;
    }
    const form = await readSmallForm(req, boundary, LOOKUP_FIELDS, MAX_LOOKUP_BYTES);
    if (!form.ok) {
      if (form.status === 0) res.destroy();
      else sendError(res, form.status, form.message, { ...headers, Connection: 'close' });
      return;
    }
    const field = (name: string) => form.parts.find((p) => p.name === name)?.data;
    if (!keyMatches(accessKey, field('key'))) {
      sendError(res, 403, 'access denied', headers);
      return;
    }
    const text = (name: string) => field(name)?.toString('utf8') ?? '';
    const host = requestHost(req, fallbackHost);
    const banner = findBanner(config.banners, host, [text('producturl'), text('imgurl')]);
    sendJson(
      res,
      banner
        ? {
            status: 1,
            data: {
              banner_img_url: fillIn(banner.banner_img_url, host),
              banner_img_link: fillIn(banner.banner_img_link, host),
            },
          }
        : { status: 0 },
      headers,
    );
  };
}
