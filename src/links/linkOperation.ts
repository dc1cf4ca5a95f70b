// The link operation: a link's image URL and values become the pending values of the next
// item and start its download, once a download under way has ended. Also the banner's tap; the
// domain lookup, whose answer is the sponsor banner that new items carry, is domainLookup.ts.
import type { AppConfig } from '../app/config';
import { FAILURE_MESSAGE } from '../intake/intakeFunnel';
import { isDownloadableAddress } from '../intake/urlIntake';
import type { PlatformServices } from '../platform/ports';
import { SHOP_LAST_URL_KEY } from '../settings/preferenceKeys';
import { ALERT_TITLE, ITEM_LIMIT, ITEM_LIMIT_MESSAGE } from '../scene/sceneConstants';
import { CaptureMode, IntakeOption, type IntakeStateKey } from '../scene/sceneModel';
import type { UrlIntakeOperations } from '../scene/sceneOperations';
import type { IntakeChoiceView, PendingLinkView, ScenePreferences, SceneStateView } from '../scene/sceneViews';
import { IMAGE_MARKER, parseLink, type LinkPayload } from './linkFormat';
import { type LinkKind, type LinkValue, linkText } from './linkValue';
import { lookUpDomainBanner } from './domainLookup';
import { closeInAppBrowser, openOutsideApp } from './pageOpening';

/** Time between a link's values being set and its download starting. */
export const LINK_DOWNLOAD_DELAY_MS = 500;

/** What the link operation takes. */
export interface LinkOperationViews {
  state: SceneStateView<
    | 'captureImages'
    | IntakeStateKey
    | 'isSaveWithBackground'
    | 'isARImageDetected'
    | 'ARObjectModel'
    | 'chooseOptionsModel'
    | 'imageURLModel'
  >;
  pendingLinks: Pick<PendingLinkView, 'pendingLinkParams' | 'resetDomainURLBanner'>;
  intakeChoice: IntakeChoiceView;
  preferences: Pick<ScenePreferences, 'read'>;
  services: Pick<PlatformServices, 'os' | 'inAppBrowser' | 'urlOpener' | 'alerts' | 'http'>;
  config: Pick<AppConfig, 'webEditorPageUrl' | 'domainServiceUrl' | 'domainServiceAccessKey'>;
  parts: { urlIntake: Pick<UrlIntakeOperations, 'downloadImage' | 'whenIdle'> };
}

export class LinkOperation {
  constructor(private readonly views: LinkOperationViews) {}

  /**
   * Takes a link apart, leaves its values for the next item and starts the download. A link
   * waits for a download under way to end, so that every picture keeps its own values; links
   * that come while a link waits to start its download replace its values, the last one wins.
   */
  async performDownloadImageAndHandleOperations(value: LinkValue, kind: LinkKind): Promise<void> {
    const link = linkText(value, kind);
    if (link === null) return;
    await closeInAppBrowser(this.views.services);

    let payload: LinkPayload;
    try {
      payload = parseLink(link);
    } catch {
      return; // a malformed escape: the link is dropped without a message
    }
    // A link that names no picture the app can fetch is dropped before it changes anything:
    // one without the image marker with the failure alert, one with another scheme silently.
    if (!link.includes(IMAGE_MARKER)) {
      this.views.services.alerts.alert(ALERT_TITLE, FAILURE_MESSAGE, [{ text: 'Close' }]);
      return;
    }
    if (!isDownloadableAddress(payload.imageUrl)) return;
    await this.views.parts.urlIntake.whenIdle();
    await this.take(payload);
  }

  /** Sets the link's values and, unless a link's download is about to start, starts one. */
  private async take(payload: LinkPayload): Promise<void> {
    const { state, pendingLinks, services, config } = this.views;

    if (state.getState().captureImages.length >= ITEM_LIMIT) {
      services.alerts.alert(ALERT_TITLE, ITEM_LIMIT_MESSAGE, [{ text: 'Close' }]);
      return;
    }

    const pending = pendingLinks.pendingLinkParams;
    pending.currentItemLink = config.webEditorPageUrl;
    Object.assign(pending, {
      bgValue: '',
      shopValue: '',
      toolTipTitle: '',
      toolTipFileType: '',
      forcebrowser: '',
      canvasValue: '',
    });
    if (payload.bg) pending.bgValue = payload.bg;
    if (payload.shop === '1') {
      pending.shopValue = '1';
      const page = await this.readShopLastUrl();
      if (page) {
        pending.productURL = page;
        pending.currentItemLink = page;
      }
    } else if (payload.shop === '0') {
      pending.shopValue = '0';
    }
    if (payload.producturl) {
      pending.productURL = payload.producturl;
      pending.currentItemLink = payload.producturl;
    } else {
      pendingLinks.resetDomainURLBanner();
    }
    if (payload.plkfb) pending.forcebrowser = payload.plkfb;
    if (payload.plktype) pending.toolTipFileType = payload.plktype;
    if (payload.plktitle) pending.toolTipTitle = payload.plktitle;
    if (payload.plkcanvas) pending.canvasValue = payload.plkcanvas;

    state.update({
      isSaveWithBackground: false,
      pressed: false,
      ARObjectModel: false,
      isARImageDetected: false,
      chooseOptionsModel: false,
      imageURLModel: false,
      currImgSrc: '',
      saveFileURI: '',
      selectedDavoVOMode: CaptureMode.Camera,
    });
    this.views.intakeChoice.selectedIntakeOption =
      payload.bg === '1' ? IntakeOption.AsIs : IntakeOption.RemoveBackground;
    state.update({ imageURLForModel: payload.imageUrl, selectedDavoVOMode: CaptureMode.ImageURL });

    if (state.getState().isDeepLinkingProcessing) return;
    state.update({ isDeepLinkingProcessing: true });
    setTimeout(() => this.startDownload(), LINK_DOWNLOAD_DELAY_MS);
  }

  private startDownload(): void {
    this.views.parts.urlIntake
      .downloadImage()
      .catch((error: unknown) => console.warn('The link download failed:', error));
  }

  private async readShopLastUrl(): Promise<string | null> {
    try {
      return await this.views.preferences.read(SHOP_LAST_URL_KEY);
    } catch {
      return null;
    }
  }

  /** Asks the domain service for the address's sponsor banner; returns at once. */
  domainByPass(imageUrl: string): void {
    lookUpDomainBanner(this.views, imageUrl);
  }

  /** A tap on the sponsor banner: its link opens outside the app. */
  manageDomainAds(): Promise<void> {
    return openOutsideApp(this.views, this.views.pendingLinks.pendingLinkParams.domainBannerLink);
  }
}
