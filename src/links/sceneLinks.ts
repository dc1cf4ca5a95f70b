// The scene's link part (`scene.links`): link and QR intake, the link operation with its
// domain lookup and banner, the shop site list, page opening, the shop button and the
// update check.
import type { SceneLinkOperations } from '../scene/CaptureScene';
import { AppUpdate } from './appUpdate';
import { LinkIntake } from './linkIntake';
import { LinkOperation } from './linkOperation';
import type { LinkKind, LinkScene, LinkValue } from './linkScene';
import { openLinkInBrowser } from './pageOpening';
import { fetchShopHosts } from './siteList';

/** Time between the shop button closing its dialog and the shop site opening. */
export const SHOP_BUTTON_DELAY_MS = 500;

export class SceneLinks implements SceneLinkOperations {
  private readonly operation: LinkOperation;
  private readonly intake: LinkIntake;
  private readonly update: AppUpdate;

  constructor(private readonly scene: LinkScene) {
    this.operation = new LinkOperation(scene);
    this.intake = new LinkIntake(scene, this);
    this.update = new AppUpdate(scene);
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
    const hosts = await fetchShopHosts(this.scene.services.http, this.scene.config.siteListUrl, true);
    if (hosts !== null) this.scene.update({ websiteURLArray: hosts });
  };

  openLinkInBrowser = (url: string): Promise<void> => openLinkInBrowser(this.scene, url);

  openShopScreen = (): Promise<void> =>
    new Promise((resolve) => {
      setTimeout(() => void this.openLinkInBrowser(this.scene.config.shopSiteUrl).then(resolve), SHOP_BUTTON_DELAY_MS);
    });

  // ------------------------------------------------------------ update check
  checkUpdateNeeded = (): Promise<void> => this.update.checkUpdateNeeded();
  openStore = (): Promise<void> => this.update.openStore();
}
