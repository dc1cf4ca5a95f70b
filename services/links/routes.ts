// The site list (GET /api/plokardata.php) and the domain lookup (POST /api/api.php,
// multipart fields "imgurl", "producturl", "plktitle", "key"), answered from the
// configuration.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, sendError, type Handler } from '../http';
import type { UploadBounds } from '../uploadBounds';
import { receiveForm } from '../uploadForm';
import type { OriginPair, OriginSource } from '../publicOrigins';
import { fillIn, type BannerEntry, type LinkServicesConfig } from './config';

export const SITE_LIST_PATH = '/api/plokardata.php';
export const DOMAIN_LOOKUP_PATH = '/api/api.php';

/** The domain lookup's form is a few addresses and a title: 64 KiB. */
export const MAX_LOOKUP_BYTES = 64 * 1024;

const LOOKUP_FIELDS: ReadonlySet<string> = new Set(['imgurl', 'producturl', 'plktitle']);

const allowHeaders = (methods: string) => ({ ...corsHeaders, 'Access-Control-Allow-Methods': `${methods}, OPTIONS` });

const jsonHeaders = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

function sendJson(res: ServerResponse, value: unknown, headers: Record<string, string>): void {
  const body = JSON.stringify(value);
  res.writeHead(200, { ...headers, ...jsonHeaders, 'Content-Length': Buffer.byteLength(body) });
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
  /** The public addresses the answers name. */
  origins: OriginSource;
}

export function createSiteListRoute({ config, origins }: LinkRouteOptions): Handler {
  return (req, res) => {
    if (answeredOther(req, res, 'GET')) return;
    const pair = origins(req, 'app');
    sendJson(
      res,
      {
        shop_urls: config.shop_urls.map((url) => fillIn(url, pair)),
        protected_plok_websites: config.protected_plok_websites.map((url) => fillIn(url, pair)),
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
export function findBanner(banners: BannerEntry[], origins: OriginPair, addresses: string[]): BannerEntry | null {
  for (const address of addresses) {
    const target = hostAndPath(address);
    if (target === null) continue;
    const entry = banners.find((b) => target.startsWith(fillIn(b.match, origins)));
    if (entry) return entry;
  }
  return null;
}

export interface DomainLookupOptions extends LinkRouteOptions {
  /** The expected key; when absent every request is refused. */
  accessKey?: string;
  /** Shared with the other upload routes. */
  bounds: UploadBounds;
}

export function createDomainLookupRoute(options: DomainLookupOptions): Handler {
  const { config, origins, accessKey, bounds } = options;
  const headers = allowHeaders('POST');
  return async (req, res) => {
    if (answeredOther(req, res, 'POST')) return;
    const form = await receiveForm(req, res, {
      keep: LOOKUP_FIELDS,
      maxBodyBytes: MAX_LOOKUP_BYTES,
      bounds,
      accessKey,
      headers,
    });
    if (!form) return;
    const text = (name: string) => form.field(name)?.toString('utf8') ?? '';
    const pair = origins(req, 'app');
    const banner = findBanner(config.banners, pair, [text('producturl'), text('imgurl')]);
    const reply = banner
      ? {
          status: 1,
          data: {
            banner_img_url: fillIn(banner.banner_img_url, pair),
            banner_img_link: fillIn(banner.banner_img_link, pair),
          },
        }
      : { status: 0 };
    form.answer(Buffer.from(JSON.stringify(reply)), { ...headers, ...jsonHeaders });
  };
}
