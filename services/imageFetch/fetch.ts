// Fetches a picture from the web on a client's behalf: http(s) only; every hop's host name is
// resolved once, its addresses checked, and the connection made to the checked address (so a
// second answer of the name server cannot send it elsewhere); at most a few redirects, each
// checked the same way; the body streamed and cut at its bound; a picture only when its first
// bytes say so; one time limit for the whole. Nothing of the client's request is passed on.
import { lookup as dnsLookup } from 'node:dns/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { sniffImageType } from '../cutout/imageType';
import { isPublicAddress } from './addresses';

export type PictureType = 'png' | 'jpeg' | 'gif' | 'webp';

export const pictureContentTypes: Record<PictureType, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** All addresses of a host name. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface FetchPolicy {
  /** Largest body taken, in bytes. */
  maxBytes: number;
  /** Time for the whole fetch, redirects included (ms). */
  timeoutMs: number;
  /** Redirects followed; one more is a failure. */
  maxRedirects: number;
  /** Which resolved addresses may be reached; every address of a name must pass. */
  isAllowed: (address: string) => boolean;
  resolve: Resolver;
  /** Fetches in flight in all, and to one host (by the address's host name); more are 503. */
  maxInFlight: number;
  maxPerHost: number;
}

export const defaultFetchPolicy: FetchPolicy = {
  maxBytes: 25 * 1024 * 1024,
  timeoutMs: 60_000,
  maxRedirects: 3,
  maxInFlight: 64,
  maxPerHost: 4,
  isAllowed: isPublicAddress,
  resolve: async (hostname) =>
    (await dnsLookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({
      address,
      family: family === 6 ? 6 : 4,
    })),
};

/** The policy of PLOK_FETCH_ALLOW_PRIVATE=1: any address may be reached (tests, local demos). */
export const allowAnyAddress = (): boolean => true;

/** A host refused for the address it resolved to. */
export interface Refusal {
  host: string;
  address: string;
}

export type FetchOutcome =
  { ok: true; body: Buffer; type: PictureType } | { ok: false; status: number; message: string; refused?: Refusal };

const fail = (status: number, message: string): FetchOutcome => ({ ok: false, status, message });

/** What the fetch sends, the same for every address: no cookies, no client headers. */
const REQUEST_HEADERS = {
  Accept: 'image/png,image/jpeg,image/gif,image/webp;q=0.9,*/*;q=0.1',
  'Accept-Encoding': 'identity',
  'User-Agent': 'plok-image-fetch/1',
};

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The picture type told by the first bytes; PNG, JPEG and WebP as the cut-out tells them, and GIF. */
export function sniffPictureType(head: Uint8Array): PictureType | null {
  const known = sniffImageType(head);
  if (known) return known;
  const text = String.fromCharCode(...head.subarray(0, 6));
  return text === 'GIF87a' || text === 'GIF89a' ? 'gif' : null;
}

/** A web address, or the reason it is none. */
function parseWebAddress(text: string): URL | string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'not an address';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'only http and https addresses are fetched';
  return url;
}

/** The one address a hop connects to, once every address of its host has passed the check. */
async function checkedAddress(url: URL, policy: FetchPolicy): Promise<ResolvedAddress | FetchOutcome> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: ResolvedAddress[];
  const literal = isIP(host);
  if (literal) addresses = [{ address: host, family: literal === 6 ? 6 : 4 }];
  else {
    try {
      addresses = await policy.resolve(host);
    } catch {
      return fail(502, 'the host name could not be resolved');
    }
  }
  if (addresses.length === 0) return fail(502, 'the host name could not be resolved');
  const refused = addresses.find((a) => !policy.isAllowed(a.address));
  if (refused)
    return { ok: false, status: 403, message: 'address not allowed', refused: { host, address: refused.address } };
  return addresses[0];
}

/** A lookup that answers every name with the address already checked. */
function pinnedLookup({ address, family }: ResolvedAddress): LookupFunction {
  return ((_hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  }) as unknown as LookupFunction;
}

type Hop = { kind: 'redirect'; location: string | undefined } | { kind: 'outcome'; outcome: FetchOutcome };

function requestOnce(
  url: URL,
  pinned: ResolvedAddress,
  policy: FetchPolicy,
  hold: (bytes: number) => boolean,
  signal: AbortSignal,
): Promise<Hop> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (hop: Hop) => {
      if (settled) return;
      settled = true;
      resolve(hop);
    };
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: REQUEST_HEADERS,
        agent: false,
        lookup: pinnedLookup(pinned),
        signal,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        if (REDIRECTS.has(status)) {
          res.resume();
          req.destroy();
          settle({ kind: 'redirect', location: res.headers.location });
          return;
        }
        const stop = (outcome: FetchOutcome) => {
          req.destroy();
          settle({ kind: 'outcome', outcome });
        };
        if (status < 200 || status > 299) return stop(fail(502, `the address answered ${status}`));
        const declared = Number(res.headers['content-length']);
        if (declared > policy.maxBytes) return stop(fail(413, 'picture too large'));
        const pieces: Buffer[] = [];
        let total = 0;
        let type: PictureType | null | undefined;
        const judge = (head: Buffer) => {
          type = sniffPictureType(head);
          if (!type) stop(fail(415, 'not a PNG, JPEG, GIF or WebP picture'));
        };
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          total += chunk.length;
          if (total > policy.maxBytes) return stop(fail(413, 'picture too large'));
          if (!hold(chunk.length)) return stop(fail(503, 'busy, try again'));
          pieces.push(chunk);
          if (type === undefined && total >= 12) judge(Buffer.concat(pieces));
        });
        res.on('end', () => {
          if (settled) return;
          const body = Buffer.concat(pieces, total);
          if (type === undefined) judge(body);
          if (type) settle({ kind: 'outcome', outcome: { ok: true, body, type } });
        });
        res.on('error', () => stop(fail(502, 'the answer broke off')));
        res.on('aborted', () => stop(fail(502, 'the answer broke off')));
      },
    );
    req.on('error', () => {
      settle({ kind: 'outcome', outcome: signal.aborted ? fail(504, 'timed out') : fail(502, 'could not connect') });
    });
    req.end();
  });
}

/**
 * Fetches the picture at `address`. `hold` counts the body's bytes against the server's
 * budget as they arrive (false: no room). `signal` breaks the fetch off (the client is gone).
 */
export async function fetchPicture(
  address: string,
  policy: FetchPolicy,
  hold: (bytes: number) => boolean,
  signal?: AbortSignal,
): Promise<FetchOutcome> {
  const first = parseWebAddress(address);
  if (typeof first === 'string') return fail(400, first);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), policy.timeoutMs);
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort);
  const timedOut = new Promise<FetchOutcome>((resolve) =>
    controller.signal.addEventListener('abort', () => resolve(fail(504, 'timed out'))),
  );
  const run = async (): Promise<FetchOutcome> => {
    let url = first;
    for (let redirects = 0; ; redirects++) {
      const pinned = await checkedAddress(url, policy);
      if ('ok' in pinned) return pinned;
      if (controller.signal.aborted) return fail(504, 'timed out');
      const hop = await requestOnce(url, pinned, policy, hold, controller.signal);
      if (hop.kind === 'outcome') return hop.outcome;
      if (redirects >= policy.maxRedirects) return fail(502, 'too many redirects');
      if (!hop.location) return fail(502, 'a redirect without a location');
      let next: URL | string;
      try {
        next = parseWebAddress(new URL(hop.location, url).href);
      } catch {
        next = 'not an address';
      }
      if (typeof next === 'string')
        return fail(502, `a redirect to ${next === 'not an address' ? 'no address' : 'another scheme'}`);
      url = next;
    }
  };
  try {
    return await Promise.race([run(), timedOut]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    controller.abort();
  }
}

/**
 * Counts the fetches in flight, in all and per target host, so that many clients cannot make
 * the server hold hundreds of connections to one host (or thousands in all).
 */
export class FetchSlots {
  private total = 0;
  private readonly perHost = new Map<string, number>();

  constructor(private readonly policy: Pick<FetchPolicy, 'maxInFlight' | 'maxPerHost'>) {}

  get inFlight(): number {
    return this.total;
  }

  /** A slot for a fetch of `address`, or undefined when none is free; call the answer to free it. */
  take(address: string): (() => void) | undefined {
    let host: string;
    try {
      host = new URL(address).hostname.toLowerCase();
    } catch {
      host = '';
    }
    const mine = this.perHost.get(host) ?? 0;
    if (this.total >= this.policy.maxInFlight || mine >= this.policy.maxPerHost) return undefined;
    this.total++;
    this.perHost.set(host, mine + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.total--;
      const left = (this.perHost.get(host) ?? 1) - 1;
      if (left > 0) this.perHost.set(host, left);
      else this.perHost.delete(host);
    };
  }
}
