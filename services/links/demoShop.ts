// A small shop web site for local runs, on an origin of its own: a home page, one page per
// product with a button that brings the product into the app, the product pictures, a sponsor
// banner picture and the script that talks to the app's frame.
import type { ServerResponse } from 'node:http';
import type { Handler } from '../http';
import { sendError } from '../http';
import type { OriginPair, OriginSource } from '../publicOrigins';
import { FRAME_SCRIPT } from './demoShopScript';
import { Picture } from './png';

export const DEMO_SHOP_PATH = '/demo-shop/';

/**
 * The id becomes part of the page and picture paths and is written into links without escaping or
 * encoding, so it must be plain URL-safe text. It must not be "banner", which is already taken as
 * a picture path and as a key in the picture cache. Drawing is a function so that no picture is
 * made until it is asked for.
 */
interface Product {
  id: string;
  name: string;
  price: string;
  draw: () => Buffer;
}

/**
 * The const assertion keeps this a tuple of three numbers instead of an array of any length.
 */
const WHITE = [255, 255, 255] as const;

const PRODUCTS: Product[] = [
  {
    id: 'chair',
    name: 'Oak chair',
    price: '149 EUR',
    draw: () =>
      new Picture(400, 400, WHITE)
        .rect(120, 60, 30, 290, [120, 72, 36])
        .rect(120, 200, 170, 30, [150, 92, 46])
        .rect(266, 230, 24, 120, [120, 72, 36])
        .png(),
  },
  {
    id: 'lamp',
    name: 'Reading lamp',
    price: '59 EUR',
    draw: () =>
      new Picture(400, 400, WHITE)
        .ellipse(200, 110, 90, 60, [240, 190, 40])
        .rect(192, 160, 16, 170, [60, 60, 60])
        .ellipse(200, 340, 70, 18, [60, 60, 60])
        .png(),
  },
  {
    id: 'plant',
    name: 'Potted fern',
    price: '24 EUR',
    draw: () =>
      new Picture(400, 400, WHITE)
        .ellipse(200, 150, 110, 90, [40, 140, 60])
        .ellipse(140, 190, 60, 50, [30, 120, 50])
        .rect(140, 240, 120, 110, [190, 90, 60])
        .png(),
  },
];

/**
 * The two stripes frame the picture: the lower one starts at 88 and is 12 high, which ends exactly
 * at the height of 100.
 */
const banner = () =>
  new Picture(580, 100, [20, 20, 20])
    .rect(0, 0, 580, 12, [240, 190, 40])
    .rect(0, 88, 580, 12, [240, 190, 40])
    .ellipse(60, 50, 30, 30, [240, 190, 40])
    .text(125, 33, 'DEMO SHOP SALE', 5, [255, 255, 255])
    .png();

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: "a<b&c" becomes
 * "a&lt;b&amp;c". Both kinds of quote are covered, so the result also fits inside an attribute.
 * The fallback only satisfies the type checker, as every matched character has an entry.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Escapes the title and the app's origin, but inserts the body as it is, so callers must escape
 * every text they put into it. The script is loaded from a file because the pages'
 * Content-Security-Policy blocks inline scripts; inline styles are allowed.
 */
function page(title: string, body: string, origins: OriginPair): string {
  return `<!doctype html><html lang="en" data-app="${escapeHtml(origins.app)}"><head><meta charset="utf-8"><script src="${DEMO_SHOP_PATH}frame.js"></script><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:16px;color:#222}a{color:#0a58ca}ul{padding:0;list-style:none}li{margin:12px 0}img{max-width:100%}.add{display:inline-block;margin:12px 0;padding:10px 16px;background:#111;color:#fff;text-decoration:none;border-radius:6px}</style></head><body>${body}</body></html>`;
}

function homePage(origins: OriginPair): string {
  const items = PRODUCTS.map(
    (p) => `<li><a href="${DEMO_SHOP_PATH}${p.id}.html">${escapeHtml(p.name)}</a> ${escapeHtml(p.price)}</li>`,
  ).join('');
  return page(
    'Demo shop',
    `<h1>Demo shop</h1><ul>${items}</ul><p><a href="https://example.org/">A site outside the shop</a></p>`,
    origins,
  );
}

function productPage(product: Product, origins: OriginPair): string {
  const origin = origins.shop;
  // Absolute addresses, because both are handed over to the app, where a path alone would lose the
  // shop's origin. The page shows the picture from this address too, and its policy admits only
  // images of its own origin, so origins.shop has to be the origin the page is served from.
  const picture = `${origin}${DEMO_SHOP_PATH}${product.id}.png`;
  const productUrl = `${origin}${DEMO_SHOP_PATH}${product.id}.html`;
  // Only the title is encoded, "Oak chair" becoming "Oak%20chair". The two addresses go in raw,
  // which works as long as they hold no "?", "&" or "#" of their own. The whole link is
  // HTML-escaped when it is written into the href, and the browser undoes that when reading the
  // attribute.
  const appLink = `plok://imgurl/${picture}?producturl=${productUrl}&plktitle=${encodeURIComponent(product.name)}`;
  return page(
    product.name,
    `<p><a href="${DEMO_SHOP_PATH}">All products</a></p><h1>${escapeHtml(product.name)}</h1><img src="${escapeHtml(picture)}" alt="${escapeHtml(product.name)}" width="300" height="300"><p>${escapeHtml(product.price)}</p><a class="add" href="${escapeHtml(appLink)}">See it in your room with PLOK AR</a>`,
    origins,
  );
}

function send(
  res: ServerResponse,
  type: string,
  body: string | Buffer,
  head: boolean,
  extra: Record<string, string> = {},
): void {
  // The length is counted in bytes, not characters, as a letter outside ASCII takes more than one
  // byte in UTF-8. The extra headers are spread last, so a caller can replace a default.
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...extra,
  });
  // A HEAD request gets the same headers as GET, including the length of the body that is left
  // out.
  res.end(head ? undefined : body);
}

/** Pages may be framed by the app only, and run the shop's own script only. */
const pageHeaders = (origins: OriginPair) => ({
  'Content-Security-Policy': `default-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors ${origins.app}`,
});

/** The app fetches the pictures from its own origin. */
const pictureHeaders = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };

/** Every path of the demo shop with its handler, for exact-path routing. */
export function demoShopRoutes(origins: OriginSource): [string, Handler][] {
  const pictures = new Map<string, Buffer>();
  const picture = (name: string, draw: () => Buffer) => {
    let png = pictures.get(name);
    if (!png) pictures.set(name, (png = draw()));
    return png;
  };
  const only =
    (handler: Handler): Handler =>
    (req, res) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
        return;
      }
      return handler(req, res);
    };
  const html = 'text/html; charset=utf-8';
  const home = only((req, res) => {
    const pair = origins(req, 'shop');
    send(res, html, homePage(pair), req.method === 'HEAD', pageHeaders(pair));
  });
  const routes: [string, Handler][] = [
    // The shop's own origin opens on its front page.
    ['/', home],
    [
      DEMO_SHOP_PATH.slice(0, -1),
      only((_req, res) => {
        res.writeHead(301, { Location: DEMO_SHOP_PATH, 'Content-Length': 0 });
        res.end();
      }),
    ],
    [DEMO_SHOP_PATH, home],
    [
      `${DEMO_SHOP_PATH}frame.js`,
      only((req, res) => send(res, 'text/javascript; charset=utf-8', FRAME_SCRIPT, req.method === 'HEAD')),
    ],
    [
      `${DEMO_SHOP_PATH}banner.png`,
      only((req, res) => send(res, 'image/png', picture('banner', banner), req.method === 'HEAD', pictureHeaders)),
    ],
  ];
  for (const product of PRODUCTS) {
    routes.push([
      `${DEMO_SHOP_PATH}${product.id}.html`,
      only((req, res) => {
        const pair = origins(req, 'shop');
        send(res, html, productPage(product, pair), req.method === 'HEAD', pageHeaders(pair));
      }),
    ]);
    routes.push([
      `${DEMO_SHOP_PATH}${product.id}.png`,
      only((req, res) =>
        send(res, 'image/png', picture(product.id, product.draw), req.method === 'HEAD', pictureHeaders),
      ),
    ]);
  }
  return routes;
}
