// The site list service's reply: the hosts of the shop sites, whose pages open on the shop
// screen.
import { messageOf } from '../pure/errorText';
import type { HttpPort } from '../platform/ports';
import { extractHostname } from './urlText';

/**
 * The reply's "shop_urls", in order; [] for a reply of null or false. Null when the reply is
 * malformed: not an object, no "shop_urls" array, or (when `requireProtected`) no
 * "protected_plok_websites" array. Entries that are not texts are skipped.
 */
export function shopUrlsFromReply(reply: unknown, requireProtected: boolean): string[] | null {
  if (reply === null || reply === false) return [];
  if (typeof reply !== 'object' || Array.isArray(reply)) return null;
  const record = reply as Record<string, unknown>;
  const urls = record.shop_urls;
  if (!Array.isArray(urls)) return null;
  if (requireProtected && !Array.isArray(record.protected_plok_websites)) return null;
  return urls.filter((url): url is string => typeof url === 'string');
}

/** The hosts of the reply's "shop_urls" (`shopUrlsFromReply`). */
export function shopHostsFromReply(reply: unknown, requireProtected: boolean): string[] | null {
  return shopUrlsFromReply(reply, requireProtected)?.map(extractHostname) ?? null;
}

/** Fetches the site list's "shop_urls"; null (with the error logged) when it fails or is malformed. */
export async function fetchShopUrls(
  http: HttpPort,
  siteListUrl: string,
  requireProtected: boolean,
): Promise<string[] | null> {
  try {
    const urls = shopUrlsFromReply(await http.getJson(siteListUrl), requireProtected);
    if (urls === null) console.warn('The site list reply is malformed; the list stays as it was.');
    return urls;
  } catch (error) {
    console.warn('The site list could not be fetched:', messageOf(error));
    return null;
  }
}

/** The hosts of the fetched site list (`fetchShopUrls`). */
export async function fetchShopHosts(
  http: HttpPort,
  siteListUrl: string,
  requireProtected: boolean,
): Promise<string[] | null> {
  return (await fetchShopUrls(http, siteListUrl, requireProtected))?.map(extractHostname) ?? null;
}
