// The shop screen's controller: which page the web view shows, the load filter that keeps
// it on the shop sites (other pages go to the browser), the last shop page remembered, and
// the top bar's actions.
import type { AppConfig } from '../app/config';
import { hasLinkPrefix } from '../links/linkFormat';
import { openInAppBrowser } from '../links/pageOpening';
import { isWebAddress } from '../pure/webAddress';
import { fetchShopUrls } from '../links/siteList';
import { extractHostname, pageOrigin } from '../links/urlText';
import type { PlatformServices, WebViewHandle } from '../platform/ports';
import { SHOP_LAST_URL_KEY } from '../settings/preferenceKeys';
import { PreferenceStore } from '../settings/preferenceStore';

export interface ShopState {
  /** The address the web view is given. */
  websiteURL: string;
  /** 1 after a page was chosen afresh, 0 once the web view has asked to load anything. */
  key: 0 | 1;
  /** Grows each time `key` is set to 1; the view recreates the web view when it changes. */
  loadCount: number;
  /** A page is loading. */
  visible: boolean;
  /** Hosts whose pages may load here. */
  websiteURLArray: string[];
  /** Origins (scheme, host and port) whose pages may load here. */
  shopOrigins: string[];
}

type Listener = () => void;

const origins = (urls: string[]): string[] =>
  urls.map(pageOrigin).filter((origin): origin is string => origin !== null);

export class ShopController {
  private state: ShopState;
  private readonly listeners = new Set<Listener>();
  private readonly preferences: PreferenceStore;
  private webView: WebViewHandle | null = null;
  /**
   * The last shop page as it was when the screen was made: the web view's first load is
   * filtered (and written down) before the site list comes, which would otherwise replace it.
   */
  private readonly pageAtOpening: Promise<string | null>;
  canGoBack = false;
  private closed = false;

  constructor(
    private readonly services: PlatformServices,
    private readonly config: AppConfig,
    private readonly params: { url?: string } = {},
  ) {
    this.preferences = PreferenceStore.over(services.keyValueStore);
    this.pageAtOpening = this.preferences.read(SHOP_LAST_URL_KEY).catch(() => null);
    this.state = {
      websiteURL: config.shopSiteUrl,
      key: 0,
      loadCount: 0,
      visible: true,
      websiteURLArray: [extractHostname(config.siteListUrl)],
      // The shop's home page, set with the build, may load at its own port too; its host must
      // still be the site list's until the list comes.
      shopOrigins: origins([config.siteListUrl, config.shopSiteUrl]),
    };
  }

  getState = (): ShopState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<ShopState>): void {
    const next = { ...this.state, ...patch };
    if (patch.key === 1) next.loadCount = this.state.loadCount + 1;
    this.state = next;
    this.listeners.forEach((l) => l());
  }

  /** On opening: the screen's own site list, then the page to show. */
  async open(): Promise<void> {
    this.closed = false;
    const urls = await fetchShopUrls(this.services.http, this.config.siteListUrl, false);
    if (this.closed) return;
    if (urls !== null) this.update({ websiteURLArray: urls.map(extractHostname), shopOrigins: origins(urls) });
    await this.handleBrowserLinkOpen();
  }

  /** The page asked for, else the last shop page shown, else the shop's home page. */
  async handleBrowserLinkOpen(): Promise<void> {
    const url = this.params.url ?? '';
    if (isWebAddress(url)) {
      this.update({ websiteURL: url, key: 1 });
      return;
    }
    const stored = await this.pageAtOpening;
    if (this.closed) return;
    this.update({ websiteURL: stored || this.config.shopSiteUrl, key: 1 });
  }

  /** The load filter: pages of the shop sites load here; any other address goes to the browser. */
  onShouldStartLoadWithRequest = (url: string, canGoBack: boolean): boolean => {
    this.canGoBack = canGoBack;
    // Only web pages load here: "javascript:" or "file:" with a shop's host never do. The host as
    // written and scheme, host and port as parsed must both be a shop's, so another port of
    // a shop's host, or a user-info that hides the real host, stays out.
    const origin = pageOrigin(url);
    const allowed =
      isWebAddress(url) &&
      this.state.websiteURLArray.includes(extractHostname(url)) &&
      origin !== null &&
      this.state.shopOrigins.includes(origin);
    if (this.state.key !== 0) this.update({ key: 0 });
    if (!allowed) {
      this.webView?.stopLoading();
      this.hideSpinner();
      void this.openLinkInBrowser(url);
      return false;
    }
    this.preferences.write(SHOP_LAST_URL_KEY, url).catch(() => undefined);
    return true;
  };

  onNavigationStateChange = (url: string, canGoBack: boolean): void => {
    this.onShouldStartLoadWithRequest(url, canGoBack);
  };

  /**
   * Opens an address outside the shop: web pages in the in-app browser (the URL opener on
   * Android or where there is none); a link of the app's own format goes to the URL opener,
   * which hands it back to the app. Other addresses are not opened. Errors are ignored.
   */
  async openLinkInBrowser(url: string): Promise<void> {
    try {
      if (hasLinkPrefix(url)) {
        await this.services.urlOpener.open(url);
        return;
      }
      if (isWebAddress(url)) await openInAppBrowser(this.services, url);
    } catch {
      // a page that cannot be opened is left alone
    }
  }

  setWebView = (handle: WebViewHandle | null): void => {
    this.webView = handle;
  };

  showSpinner = (): void => {
    if (!this.state.visible) this.update({ visible: true });
  };

  hideSpinner = (): void => {
    if (this.state.visible) this.update({ visible: false });
  };

  onClickBack = (): void => {
    if (this.webView && this.canGoBack) this.webView.goBack();
    else this.closeShopScreen();
  };

  onClickTitle = (): void => {
    this.update({ websiteURL: this.config.shopSiteUrl, key: 1 });
  };

  onClickClose = (): void => this.closeShopScreen();

  closeShopScreen(): void {
    this.services.navigation.pop(1);
  }

  /** The screen has gone: late answers change nothing. */
  dispose(): void {
    this.closed = true;
  }
}
