// The scene's link part (`scene.links`): link and QR intake, the link operation with its
// domain lookup and banner, the shop site list, page opening, the shop button and the
// update check.
import type { AppConfig } from '../app/config';
import type { PlatformServices } from '../platform/ports';
import type { ShopStateKey } from '../scene/sceneModel';
import type { LinkOperations } from '../scene/sceneOperations';
import type { SceneStateView } from '../scene/sceneViews';
import { AppUpdate, type AppUpdateViews } from './appUpdate';
import { LinkIntake, type LinkIntakeViews } from './linkIntake';
import { LinkOperation, type LinkOperationViews } from './linkOperation';
import type { LinkKind, LinkValue } from './linkValue';
import { openLinkInBrowser, type PageViews } from './pageOpening';
import { fetchShopHosts } from './siteList';

/** Time between the shop button closing its dialog and the shop site opening. */
export const SHOP_BUTTON_DELAY_MS = 500;

/** What the link part takes: what its pieces take, and the shop site list. */
export type SceneLinksViews = LinkOperationViews &
  LinkIntakeViews &
  AppUpdateViews &
  PageViews & {
    state: SceneStateView<ShopStateKey>;
    services: Pick<PlatformServices, 'http'>;
    config: Pick<AppConfig, 'siteListUrl' | 'shopSiteUrl'>;
  };

export class SceneLinks implements LinkOperations {
  private readonly operation: LinkOperation;
  private readonly intake: LinkIntake;
  private readonly update: AppUpdate;

  constructor(private readonly views: SceneLinksViews) {
    this.operation = new LinkOperation(views);
    this.intake = new LinkIntake(views, this);
    this.update = new AppUpdate(views);
  }

  // ------------------------------------------------------------ intake
  handleDeepLinking = (): Promise<void> => this.intake.handleDeepLinking();
  stopDeepLinking = (): void => this.intake.stopDeepLinking();
  performDeepLinkingOpen = (value: LinkValue, kind: LinkKind): Promise<void> =>
    this.intake.performDeepLinkingOpen(value, kind);
  handleQRCode = (data: string): void => this.intake.handleQRCode(data);
  executeQRCODE = (text: string): void => this.intake.executeQRCODE(text);

  // ------------------------------------------------------------ link operation
  performDownloadImageAndHandleOperations = (value: LinkValue, kind: LinkKind): Promise<void> =>
    this.operation.performDownloadImageAndHandleOperations(value, kind);
  domainByPass = (imageUrl: string): void => this.operation.domainByPass(imageUrl);
  manageDomainAds = (): Promise<void> => this.operation.manageDomainAds();

  // ------------------------------------------------------------ sites and pages
  /** Fetches the shop sites' hosts into `websiteURLArray`; a failure keeps the list. */
  getWebsiteURLListToOpenInARShop = async (): Promise<void> => {
    const { state, services, config } = this.views;
    const hosts = await fetchShopHosts(services.http, config.siteListUrl, true);
    if (hosts !== null) state.update({ websiteURLArray: hosts });
  };

  openLinkInBrowser = (url: string): Promise<void> => openLinkInBrowser(this.views, url);

  openShopScreen = (): Promise<void> =>
    new Promise((resolve) => {
      setTimeout(() => void this.openLinkInBrowser(this.views.config.shopSiteUrl).then(resolve), SHOP_BUTTON_DELAY_MS);
    });

  // ------------------------------------------------------------ update check
  checkUpdateNeeded = (): Promise<void> => this.update.checkUpdateNeeded();
  openStore = (): Promise<void> => this.update.openStore();
}
