// How links and QR codes come in: the start link once, later links (each first closing a
// screen above the scene), collection files to the collection reader, links of the app's
// format to the link operation, web addresses in QR codes to the browser.
import type { PlatformServices } from '../platform/ports';
import { ALERT_TITLE, ITEM_LIMIT } from '../scene/sceneConstants';
import { CaptureMode } from '../scene/sceneModel';
import type { CollectionOperations } from '../scene/sceneOperations';
import type { SceneStateView } from '../scene/sceneViews';
import { hasLinkPrefix } from './linkFormat';
import { type LinkKind, type LinkValue, linkText } from './linkValue';
import { isWebAddress } from '../pure/webAddress';
import { closeInAppBrowser } from './pageOpening';
import { fullDecode, isValidURL } from './urlText';
import { QrRefusal } from './qrRefusal';

export const UNSUPPORTED_QR_MESSAGE =
  'This type of QR Code is not supported by the application, please scan another QR Code.';

/** Time between a web-address QR code being taken and its page opening. */
export const QR_PAGE_DELAY_MS = 500;

export interface LinkIntakeTargets {
  performDownloadImageAndHandleOperations(value: LinkValue, kind: LinkKind): Promise<void>;
  openLinkInBrowser(url: string): Promise<void>;
}

/** What the link and QR intake takes. */
export interface LinkIntakeViews {
  state: SceneStateView<
    | 'initialised'
    | 'captureImages'
    | 'selectedDavoVOMode'
    | 'selectedDavoVOModeForMultipleImages'
    | 'enableMultiScan'
    | 'isBarcodeProcessing'
  >;
  services: Pick<PlatformServices, 'os' | 'files' | 'alerts' | 'incomingLinks' | 'navigation' | 'inAppBrowser'>;
  parts: { collections: Pick<CollectionOperations, 'extractZipDAVOVOFile'> };
}

export class LinkIntake {
  private unsubscribe: (() => void) | null = null;
  /** The unsupported code last refused, so that one still in view is not refused at once again. */
  private readonly refusal = new QrRefusal();
  /** Grows with every start and stop, so a start overtaken by a stop subscribes to nothing. */
  private run = 0;

  constructor(
    private readonly views: LinkIntakeViews,
    private readonly targets: LinkIntakeTargets,
  ) {}

  /** Takes the start link once, then listens for later links until stopped. */
  async handleDeepLinking(): Promise<void> {
    const { state, services } = this.views;
    const { incomingLinks, navigation } = services;
    this.stopDeepLinking();
    const run = this.run;
    let initial: string | null = null;
    try {
      initial = await incomingLinks.initialURL();
    } catch (error) {
      console.warn('The start link could not be read:', error);
    }
    if (run !== this.run) return;
    if (initial && !state.getState().initialised) {
      state.update({ initialised: true });
      void this.performDeepLinkingOpen(initial, 1);
    }
    this.unsubscribe = incomingLinks.subscribe((url) => {
      navigation.pop(1);
      void this.performDeepLinkingOpen({ url }, 0);
    });
  }

  stopDeepLinking(): void {
    this.run++;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Routes one link: collection files to the reader, everything else to the link operation. */
  async performDeepLinkingOpen(value: LinkValue, kind: LinkKind): Promise<void> {
    const link = linkText(value, kind);
    if (link === null) return;
    const { services } = this.views;
    const extension = link.slice(link.lastIndexOf('.') + 1).toUpperCase();
    const isCollection = extension === 'DAVOVO';

    if (services.os !== 'android') {
      await closeInAppBrowser(services);
      if (isCollection) return this.readCollection(link);
      return this.targets.performDownloadImageAndHandleOperations(link, 1);
    }
    if (isCollection || link.startsWith('content://')) {
      const copy = `${services.files.temporaryDirectory.replace(/\/+$/, '')}/${collectionCopyName(link)}`;
      try {
        await services.files.copy(link, copy);
      } catch (error) {
        console.warn('The collection file could not be copied:', error);
        return;
      }
      return this.readCollection(copy);
    }
    return this.targets.performDownloadImageAndHandleOperations(link, 1);
  }

  private readCollection(uri: string): Promise<void> {
    return this.views.parts.collections.extractZipDAVOVOFile(uri);
  }

  private get cameraModeInForce(): boolean {
    const state = this.views.state.getState();
    return (
      state.selectedDavoVOMode === CaptureMode.Camera ||
      state.selectedDavoVOModeForMultipleImages === CaptureMode.Camera
    );
  }

  /** One QR code the camera reports. */
  handleQRCode(data: string): void {
    if (!this.cameraModeInForce || typeof data !== 'string') return;
    const { state, services } = this.views;
    if (hasLinkPrefix(data)) {
      this.executeQRCODE(data);
    } else if (isWebAddress(data) && passesURLTest(data)) {
      state.update({ selectedDavoVOMode: CaptureMode.None, selectedDavoVOModeForMultipleImages: CaptureMode.None });
      setTimeout(() => void this.targets.openLinkInBrowser(data), QR_PAGE_DELAY_MS);
    } else if (!state.getState().isBarcodeProcessing && this.refusal.mayRefuse(data, Date.now())) {
      state.update({ isBarcodeProcessing: true });
      services.alerts.alert(ALERT_TITLE, UNSUPPORTED_QR_MESSAGE, [
        {
          text: 'Close',
          onPress: () => {
            this.refusal.closed(data, Date.now());
            state.update({ isBarcodeProcessing: false });
          },
        },
      ]);
    }
  }

  /** A QR code in the link format: its link operation, when a new item may come from it. */
  executeQRCODE(text: string): void {
    if (!this.cameraModeInForce) return;
    const state = this.views.state.getState();
    const n = state.captureImages.length;
    const allowed =
      n < ITEM_LIMIT &&
      (n === 0 || (state.enableMultiScan === 1 && state.selectedDavoVOModeForMultipleImages === CaptureMode.Camera));
    if (!allowed || state.isBarcodeProcessing) return;
    this.views.state.update({ isBarcodeProcessing: true });
    void this.targets.performDownloadImageAndHandleOperations(text, 1);
  }
}

/**
 * File name of the local copy of a collection: the link's last path segment, decoded once
 * (the reader decodes the path it is given, so none of its escapes may remain), with
 * path separators, "%" and control characters replaced, and never "." or "..".
 */
export function collectionCopyName(link: string): string {
  const segment = link.slice(link.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = fullDecode(segment);
  } catch {
    name = segment;
  }
  name = name.replace(/[/\\%\u0000-\u001f\u007f]/g, '_');
  return name === '' || name === '.' || name === '..' ? 'collection.DAVOVO' : name;
}

function passesURLTest(text: string): boolean {
  try {
    return isValidURL(text);
  } catch {
    return false;
  }
}
