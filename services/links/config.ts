// Configuration of the site list and the domain lookup: the shop sites, the protected
// sites and the table of sponsor banners, read from a JSON file. Placeholders in its texts
// stand for the public addresses of the app and of the demo shop (see `fillIn`).
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { OriginPair } from '../publicOrigins';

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
 * Replaces the address placeholders of a configured text: "{origin}" and "{host}" (the app's
 * origin and host with port), "{shop-origin}" and "{shop-host}" (the demo shop's).
 */
export function fillIn(text: string, origins: OriginPair): string {
  return text
    .replaceAll('{origin}', origins.app)
    .replaceAll('{host}', new URL(origins.app).host)
    .replaceAll('{shop-origin}', origins.shop)
    .replaceAll('{shop-host}', new URL(origins.shop).host);
}
