// Headers of the web build's answers: a content security policy that allows what the app
// uses and nothing else, no framing of the app by any page, and no referrer sent on.
import type { IncomingMessage } from 'node:http';
import type { Handler } from './http';

export interface PolicySources {
  /** The app's own origin; never framed by the app. */
  self: string;
  /** Origins whose pages the app's shop frame shows. */
  frames: string[];
  /** Origins of pictures shown by address (the sponsor banners). */
  pictures: string[];
  /** Addresses of the services the web build calls (cut-out, domain lookup, site list). */
  services?: string[];
}

const originOf = (address: string): string | null => {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
};

/** The distinct web origins of some addresses, without `except`. */
export function originsOf(addresses: string[], except?: string): string[] {
  const found = addresses.map(originOf).filter((o): o is string => o !== null && o !== except);
  return [...new Set(found)];
}

export function contentSecurityPolicy({ self, frames, pictures, services = [] }: PolicySources): string {
  const shown = originsOf(frames, self);
  const directives = [
    "default-src 'self'",
    // The QR reader compiles its WebAssembly module.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The page's reset and the views' styles are written into style elements.
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'blob:', 'data:', ...originsOf(pictures)].join(' '),
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // 'self': the services (cut-out, image fetch, site list, domain lookup, the document route)
    // and the build's own files. The services the build was made to call elsewhere, by their
    // origins. The banners' origins: the scene capture reads their pictures back to draw them.
    // blob: and data:: pictures the app holds itself, read back for cut-outs and edits.
    // Pictures at other addresses come through the services' image fetch, so that an
    // injected script cannot send what it reads to any host.
    ['connect-src', "'self'", ...originsOf([...services, ...pictures], self), 'blob:', 'data:'].join(' '),
    "worker-src 'self' blob:",
    `frame-src ${shown.length ? shown.join(' ') : "'none'"}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ];
  return directives.join('; ');
}

export function appSecurityHeaders(sources: PolicySources): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(sources),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    // The camera and the position for the app itself, never for a page in its frame.
    'Permissions-Policy': 'camera=(self), geolocation=(self)',
    'X-Content-Type-Options': 'nosniff',
  };
}

/** `handler` with `headers` set on every answer it gives. */
export function withHeaders(handler: Handler, headers: (req: IncomingMessage) => Record<string, string>): Handler {
  return (req, res) => {
    for (const [name, value] of Object.entries(headers(req))) res.setHeader(name, value);
    return handler(req, res);
  };
}
