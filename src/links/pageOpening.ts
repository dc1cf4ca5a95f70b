// Where a web page opens: the shop screen for a shop site's page, the in-app browser
// (the system browser on Android), or outside the app when an item asks for it.
import type { PlatformServices } from '../platform/ports';
import type { LinkOperations } from '../scene/sceneOperations';
import type { SceneStateView } from '../scene/sceneViews';
import { isWebAddress } from '../pure/webAddress';
import { addressEncode, extractHostname } from './urlText';

/** Time between closing the in-app browser's page and opening the next one. */
export const IN_APP_BROWSER_REOPEN_MS = 200;

type PageServices = Pick<PlatformServices, 'os' | 'inAppBrowser' | 'urlOpener'>;

/** What opening a page in the in-app browser takes. */
export interface PageViews {
  services: PageServices;
}

/** What opening a page outside the app takes. */
export interface OutsidePageViews {
  services: Pick<PlatformServices, 'urlOpener'>;
}

/** What opening an item's link takes: the shop sites, the shop screen and the links part's page opener. */
export interface ItemLinkViews {
  state: Pick<SceneStateView<'websiteURLArray'>, 'getState'>;
  services: Pick<PlatformServices, 'navigation' | 'urlOpener'>;
  parts: { links: Pick<LinkOperations, 'openLinkInBrowser'> };
}

export interface ItemLink {
  productURL: string;
  forcebrowser: string;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const ESCAPE = /%[0-9A-Fa-f]{2}/g;

/**
 * Address encoding that leaves well-formed escapes as they are, so an address that is
 * already encoded opens the same page instead of one with its escapes written as %25XX.
 */
export function encodePageAddress(url: string): string {
  let out = '';
  let from = 0;
  for (const match of url.matchAll(ESCAPE)) {
    out += addressEncode(url.slice(from, match.index)) + match[0];
    from = match.index + match[0].length;
  }
  return out + addressEncode(url.slice(from));
}

/**
 * Opens the address, encoded, in the in-app browser, or with the URL opener on Android and
 * where the in-app browser is not available. With `closeShown`, a page the in-app browser
 * shows is closed first and the new one opens a moment later; otherwise it opens at once.
 * Failures are the caller's.
 */
export async function openInAppBrowser(
  services: PageServices,
  url: string,
  options: { closeShown?: boolean } = {},
): Promise<void> {
  const address = encodePageAddress(url);
  const browser = services.inAppBrowser;
  if (services.os === 'android' || (browser.isAvailable && !(await browser.isAvailable()))) {
    await services.urlOpener.open(address);
    return;
  }
  if (options.closeShown) {
    await browser.close?.();
    await delay(IN_APP_BROWSER_REOPEN_MS);
  }
  await browser.open(address);
}

/** The scene's page opening: a web address in the in-app browser, after closing a shown page. Failures are logged only. */
export async function openLinkInBrowser(views: PageViews, url: string): Promise<void> {
  if (!refuseOtherSchemes(url)) return;
  try {
    await openInAppBrowser(views.services, url, { closeShown: true });
  } catch (error) {
    console.warn('Could not open the page:', error);
  }
}

/** Closes the page the in-app browser shows, where it is available (never on Android); failures are logged. */
export async function closeInAppBrowser(services: Pick<PlatformServices, 'os' | 'inAppBrowser'>): Promise<void> {
  if (services.os === 'android') return;
  const browser = services.inAppBrowser;
  try {
    if (!browser.isAvailable || (await browser.isAvailable())) await browser.close?.();
  } catch (error) {
    console.warn('Could not close the in-app browser:', error);
  }
}

/** Opens a web address outside the app, unchanged; failures are logged only. */
export async function openOutsideApp(views: OutsidePageViews, url: string): Promise<void> {
  if (!refuseOtherSchemes(url)) return;
  try {
    await views.services.urlOpener.open(url);
  } catch (error) {
    console.warn('Could not open the page outside the app:', error);
  }
}

function refuseOtherSchemes(url: string): boolean {
  if (isWebAddress(url)) return true;
  console.warn('Only web pages are opened; refused an address of another scheme.');
  return false;
}

/** Whether the address's host is one of the shop sites, by exact equality. */
export function isShopSiteLink(state: ItemLinkViews['state'], url: string): boolean {
  return state.getState().websiteURLArray.includes(extractHostname(url));
}

/** The links part's page opener; a failure is logged only. */
export function openPage(views: Pick<ItemLinkViews, 'parts'>, url: string): Promise<void> {
  const { links } = views.parts;
  return Promise.resolve()
    .then(() => links.openLinkInBrowser(url))
    .then(
      () => undefined,
      (error: unknown) => console.warn('Could not open the page:', error),
    );
}

/**
 * Opens an item's link: outside the app when the item forces the browser, on the shop
 * screen when its host is a shop site, else with the page opener.
 */
export function openItemLink(views: ItemLinkViews, link: ItemLink): Promise<void> {
  if (link.forcebrowser === 'y') return openOutsideApp(views, link.productURL);
  // A "javascript:" address with a shop's host must not reach the shop's web view.
  if (isWebAddress(link.productURL) && isShopSiteLink(views.state, link.productURL)) {
    views.services.navigation.navigate('Shop', { url: link.productURL });
    return Promise.resolve();
  }
  return openPage(views, link.productURL);
}
