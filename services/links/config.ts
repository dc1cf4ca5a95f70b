// Configuration of the site list and the domain lookup: the shop sites, the protected
// sites and the table of sponsor banners, read from a JSON file. "{origin}" and "{host}"
// in its texts stand for the address the services are reached at.
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import * as path from 'node:path';

export interface BannerEntry {
  /** Host and path prefix ("shop.example/offers/") that an address must begin with. */
  match: string;
  banner_img_url: string;
  banner_img_link: string;
}

export interface LinkServicesConfig {
  shop_urls: string[];
  protected_plok_websites: string[];
  banners: BannerEntry[];
}

export const DEFAULT_CONFIG_FILE = path.join(__dirname, 'config.json');

const texts = (value: unknown, what: string): string[] => {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new Error(`${what} must be a list of texts`);
  }
  return value;
};

/** Checks the shape of a configuration; throws with the first fault found. */
export function parseConfig(value: unknown): LinkServicesConfig {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error('the configuration must be an object');
  const record = value as Record<string, unknown>;
  const banners = record.banners ?? [];
  if (!Array.isArray(banners)) throw new Error('"banners" must be a list');
  return {
    shop_urls: texts(record.shop_urls, '"shop_urls"'),
    protected_plok_websites: texts(record.protected_plok_websites ?? [], '"protected_plok_websites"'),
    banners: banners.map((entry, i) => {
      const e = (entry ?? {}) as Record<string, unknown>;
      const [match, url, link] = [e.match, e.banner_img_url, e.banner_img_link];
      if (typeof match !== 'string' || typeof url !== 'string' || typeof link !== 'string' || !match) {
        throw new Error(`banner ${i + 1} needs "match", "banner_img_url" and "banner_img_link" texts`);
      }
      return { match, banner_img_url: url, banner_img_link: link };
    }),
  };
}

export function loadConfig(file: string = DEFAULT_CONFIG_FILE): LinkServicesConfig {
  return parseConfig(JSON.parse(readFileSync(file, 'utf8')));
}

/**
 * The host (with port) the request was sent to, when its Host header is a plain host
 * name or address; else `fallback`.
 */
export function requestHost(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/.test(host) ? host : fallback;
}

/** Replaces "{origin}" and "{host}" in a configured text. */
export function fillIn(text: string, host: string): string {
  return text.replaceAll('{origin}', `http://${host}`).replaceAll('{host}', host);
}
