// The link operation: a link's image URL and values become the pending values of the next
// item and start its download. Also the domain lookup, whose answer is the sponsor banner
// that new items carry, and the banner's tap.
import { SHOP_LAST_URL_KEY } from '../settings/preferenceKeys';
import { ALERT_TITLE, ITEM_LIMIT, ITEM_LIMIT_MESSAGE } from '../scene/sceneConstants';
import { CaptureMode, IntakeOption } from '../scene/sceneModel';
import { parseLink, type LinkPayload } from './linkFormat';
import { type LinkKind, type LinkScene, type LinkValue, linkText } from './linkScene';
import { closeInAppBrowser, openOutsideApp } from './pageOpening';

/** Time between a link's values being set and its download starting. */
export const LINK_DOWNLOAD_DELAY_MS = 500;

export class LinkOperation {
  constructor(private readonly scene: LinkScene) {}

  /** Takes a link apart, leaves its values for the next item and starts the download. */
  async performDownloadImageAndHandleOperations(value: LinkValue, kind: LinkKind): Promise<void> {
    const { scene } = this;
    const link = linkText(value, kind);
    if (link === null) return;
    await closeInAppBrowser(scene.services);

    let payload: LinkPayload;
    try {
      payload = parseLink(link);
    } catch {
      return; // a malformed escape: the link is dropped without a message
    }

    if (scene.getState().captureImages.length >= ITEM_LIMIT) {
      scene.services.alerts.alert(ALERT_TITLE, ITEM_LIMIT_MESSAGE, [{ text: 'Close' }]);
      return;
    }

    const pending = scene.pendingLinkParams;
    pending.currentItemLink = scene.config.webEditorPageUrl;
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
      scene.resetDomainURLBanner();
    }
    if (payload.plkfb) pending.forcebrowser = payload.plkfb;
    if (payload.plktype) pending.toolTipFileType = payload.plktype;
    if (payload.plktitle) pending.toolTipTitle = payload.plktitle;
    if (payload.plkcanvas) pending.canvasValue = payload.plkcanvas;

    scene.update({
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
    scene.selectedIntakeOption = payload.bg === '1' ? IntakeOption.AsIs : IntakeOption.RemoveBackground;
    scene.update({ imageURLForModel: payload.imageUrl, selectedDavoVOMode: CaptureMode.ImageURL });

    if (scene.getState().isDeepLinkingProcessing) return;
    scene.update({ isDeepLinkingProcessing: true });
    setTimeout(() => this.startDownload(), LINK_DOWNLOAD_DELAY_MS);
  }

  private startDownload(): void {
    const download = this.scene.urlIntake?.downloadImage;
    if (!download) {
      console.warn('No URL download is available; the link is dropped.');
      this.scene.update({ isDeepLinkingProcessing: false });
      return;
    }
    try {
      const result = download.call(this.scene.urlIntake);
      if (result instanceof Promise) result.catch((error: unknown) => console.warn('The link download failed:', error));
    } catch (error) {
      console.warn('The link download failed:', error);
    }
  }

  private async readShopLastUrl(): Promise<string | null> {
    try {
      return await this.scene.preferences.read(SHOP_LAST_URL_KEY);
    } catch {
      return null;
    }
  }

  /** Asks the domain service for the address's sponsor banner; returns at once. */
  domainByPass(imageUrl: string): void {
    const { scene } = this;
    const fields = [
      { name: 'imgurl', value: imageUrl },
      { name: 'producturl', value: scene.pendingLinkParams.currentItemLink },
      { name: 'plktitle', value: scene.pendingLinkParams.toolTipTitle },
      { name: 'key', value: scene.config.domainServiceAccessKey },
    ];
    let request: Promise<unknown>;
    try {
      request = scene.services.http.postMultipart(scene.config.domainServiceUrl, fields).then((reply) => {
        if (!reply.ok) throw new Error(`The domain service answered with status ${reply.status}`);
        return JSON.parse(new TextDecoder().decode(reply.body)) as unknown;
      });
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (reply) => this.applyDomainReply(reply),
      () => this.applyDomainReply(null),
    );
  }

  private applyDomainReply(reply: unknown): void {
    const banner = readBanner(reply);
    if (banner) {
      Object.assign(this.scene.pendingLinkParams, { showDomainAd: true, ...banner });
    } else {
      this.scene.resetDomainURLBanner();
    }
    this.scene.update({}); // an open options dialog shows the answer
  }

  /** A tap on the sponsor banner: its link opens outside the app. */
  manageDomainAds(): Promise<void> {
    return openOutsideApp(this.scene, this.scene.pendingLinkParams.domainBannerLink);
  }
}

/** The banner of a domain reply with status 1 (number or text) and "data"; else null. */
export function readBanner(reply: unknown): { domainAdBanner: string; domainBannerLink: string } | null {
  if (!reply || typeof reply !== 'object') return null;
  const { status, data } = reply as { status?: unknown; data?: unknown };
  if ((status !== 1 && status !== '1') || !data || typeof data !== 'object') return null;
  const { banner_img_url: picture, banner_img_link: link } = data as Record<string, unknown>;
  return {
    domainAdBanner: typeof picture === 'string' ? picture : '',
    domainBannerLink: typeof link === 'string' ? link : '',
  };
}
