// Fakes of the outward services: images, photos, capture, share, pickers, links, pages, location.
import { createElement } from 'react';
import { View } from 'react-native';

import type {
  AppControlPort,
  CollectionFile,
  DocumentHandoverPort,
  DocumentPickerPort,
  ImageAction,
  ImageManipulatorPort,
  InAppBrowserPort,
  IncomingLinksPort,
  LocationPermission,
  LocationPort,
  ManipulatedImage,
  ManipulateOptions,
  PhotoLibraryPort,
  PickedPhoto,
  PositionRequest,
  SharePort,
  UrlOpenerPort,
  ViewCapturePort,
  WebViewPort,
  WebViewProps,
} from '../ports';

export interface ManipulateCall {
  uri: string;
  actions: ImageAction[];
  options?: ManipulateOptions;
}

/** Records each manipulation and answers with a new file; sizes follow resize and crop. */
export class FakeImageManipulator implements ImageManipulatorPort {
  readonly calls: ManipulateCall[] = [];
  /**
   * Picture sizes by URI. A test seeds its inputs and manipulate adds its outputs, so chained
   * edits carry their sizes along; a URI without an entry counts as 1000 by 1000.
   */
  sizes = new Map<string, { width: number; height: number }>();
  fail?: Error;
  base64 = 'iVBORw0KGgo=';
  /** When set, every output picture is written there with `outputBytes`, so later reads find it. */
  files?: { writeBytes(uri: string, bytes: Uint8Array): Promise<void> };
  outputBytes: Uint8Array = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  private n = 0;

  async manipulate(uri: string, actions: ImageAction[], options?: ManipulateOptions): Promise<ManipulatedImage> {
    // Recorded before the failure checks, so calls also holds the attempts that failed.
    this.calls.push({ uri, actions, options });
    if (this.fail) throw this.fail;
    if (this.undecodable.has(uri)) throw new Error(`The picture could not be loaded: ${uri}`);
    let { width, height } = this.sizes.get(uri) ?? { width: 1000, height: 1000 };
    // Each action works on the size left by the one before. A 1000 by 800 picture resized to width
    // 500 becomes 500 by 400, and a rotation by 90 then makes it 400 by 500.
    for (const a of actions) {
      if ('resize' in a) {
        // A missing side follows from the other at the current proportions: at 1200 by 800, a
        // height of 400 gives a width of 600. Both sides are worked out before width changes,
        // since the height formula needs the old width.
        const w = a.resize.width ?? (a.resize.height! * width) / height;
        const h = a.resize.height ?? (a.resize.width! * height) / width;
        width = w;
        height = h;
      } else if ('crop' in a) {
        width = a.crop.width;
        height = a.crop.height;
      } else if ('rotate' in a && Math.abs(a.rotate) % 180 === 90) {
        // Only odd quarter turns swap the sides: 90, -90 and 270 leave a remainder of 90, while
        // 180 and 360 leave 0.
        [width, height] = [height, width];
      }
    }
    // The counter gives each output of this fake its own URI, starting with manipulated-1. Any
    // format but png, or none, gets the jpg ending.
    const out = `file:///cache/manipulated-${++this.n}.${options?.format === 'png' ? 'png' : 'jpg'}`;
    // Stored under the new URI, so getSize and a further manipulate start from this result.
    this.sizes.set(out, { width, height });
    await this.files?.writeBytes(out, this.outputBytes);
    return { uri: out, width, height, base64: options?.base64 ? this.base64 : undefined };
  }

  /** Locations whose size query fails, as an undecodable picture's does. */
  readonly undecodable = new Set<string>();

  async getSize(uri: string) {
    if (this.undecodable.has(uri)) throw new Error(`The picture could not be loaded: ${uri}`);
    return this.sizes.get(uri) ?? { width: 1000, height: 1000 };
  }
}

export class FakePhotoLibrary implements PhotoLibraryPort {
  /**
   * What pick answers until a test changes it; null means no photo was picked.
   */
  nextPick: PickedPhoto | null = null;
  readonly saved: { uri: string; album: string }[] = [];
  openedPhotosApp = 0;
  fail?: Error;
  async pick() {
    if (this.fail) throw this.fail;
    return this.nextPick;
  }
  async saveToAlbum(uri: string, album: string) {
    // Checked before recording, so saved lists only the saves that succeeded. The same error also
    // makes pick fail.
    if (this.fail) throw this.fail;
    this.saved.push({ uri, album });
  }
  async openPhotosApp() {
    this.openedPhotosApp++;
  }
}

export class FakeViewCapture implements ViewCapturePort {
  readonly captures: unknown[] = [];
  result = 'file:///tmp/capture.jpg';
  fail?: Error;
  async captureJpeg(target: unknown) {
    // Recorded before the failure check, so captures counts attempts, not successes.
    this.captures.push(target);
    if (this.fail) throw this.fail;
    return this.result;
  }
}

export class FakeShare implements SharePort {
  readonly texts: { message: string; title?: string }[] = [];
  readonly files: { uri: string; options?: object }[] = [];
  async shareText(message: string, title?: string) {
    this.texts.push({ message, title });
  }
  async shareFile(uri: string, options?: object) {
    this.files.push({ uri, options });
  }
}

export class FakeDocumentPicker implements DocumentPickerPort {
  next: { uri: string; name: string } | null = null;
  async pick() {
    return this.next;
  }
}

export class FakeIncomingLinks implements IncomingLinksPort {
  initial: string | null = null;
  private listeners = new Set<(url: string) => void>();
  /**
   * Gives the same answer on each call; emit reaches subscribers and leaves this value alone.
   */
  async initialURL() {
    return this.initial;
  }
  subscribe(listener: (url: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(url: string) {
    // Reaches current subscribers only: a link emitted before anyone subscribes is not kept for
    // later.
    this.listeners.forEach((l) => l(url));
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

export class FakeUrlOpener implements UrlOpenerPort {
  readonly opened: string[] = [];
  /**
   * Replace this to refuse some URLs in canOpen. The open method records its URL without
   * consulting it.
   */
  openable = (_url: string) => true;
  async canOpen(url: string) {
    return this.openable(url);
  }
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeInAppBrowser implements InAppBrowserPort {
  readonly opened: string[] = [];
  available = true;
  closes = 0;
  fail?: Error;
  async open(url: string) {
    // A failed open leaves no entry, so opened lists only the pages that got through.
    if (this.fail) throw this.fail;
    this.opened.push(url);
  }
  async isAvailable() {
    return this.available;
  }
  async close() {
    this.closes++;
  }
}

export class FakeAppControl implements AppControlPort {
  quits = 0;
  /**
   * These two versions are only reported. checkUpdate answers from the update field and does not
   * compare them, so a test that needs them to agree sets each one.
   */
  installed = '1.0.0';
  store: string | null = '1.0.0';
  quit() {
    this.quits++;
  }
  version() {
    return this.installed;
  }
  async storeVersion() {
    return this.store;
  }
  /** What the store version check answers; an Error makes it fail. */
  update: { isNeeded: boolean } | Error = { isNeeded: false };
  async checkUpdate() {
    if (this.update instanceof Error) throw this.update;
    return this.update;
  }
  /** Whether leaving the page would ask first. */
  leaveGuarded = false;
  guardLeaving(on: boolean) {
    this.leaveGuarded = on;
  }
}

export class FakeWebView implements WebViewPort {
  lastProps?: WebViewProps;
  /**
   * One component per fake, so its identity is stable across renders; lastProps holds what the
   * latest render passed.
   */
  readonly View = (props: WebViewProps) => {
    this.lastProps = props;
    return createElement(View, { testID: props.testID ?? 'web-view' });
  };
}

export class FakeLocation implements LocationPort {
  /** The answer before asking. */
  status: LocationPermission = 'granted';
  /** What the user answers when asked; the status takes it. */
  answer: LocationPermission = 'granted';
  requests = 0;
  /** A fix, an error, or a promise the test settles. */
  position: { latitude: number; longitude: number } | Error | Promise<{ latitude: number; longitude: number }> = {
    latitude: 52.52,
    longitude: 13.405,
  };
  readonly positionRequests: (PositionRequest | undefined)[] = [];
  settingsOpened = 0;
  settingsFail?: Error;
  readonly maps: { latitude: number; longitude: number; label?: string }[] = [];
  /** Sets both answers at once. */
  set permission(answer: LocationPermission) {
    // With both equal, asking for permission leaves the status as it was. Set status and answer
    // separately to play a user whose reply changes it.
    this.status = answer;
    this.answer = answer;
  }
  async permissionStatus() {
    return this.status;
  }
  async requestPermission() {
    this.requests++;
    // Takes over the reply, so a later permissionStatus agrees with what the request returned.
    this.status = this.answer;
    return this.answer;
  }
  async currentPosition(request?: PositionRequest) {
    this.positionRequests.push(request);
    if (this.position instanceof Error) throw this.position;
    // A promise placed in position is adopted by this async method: the caller waits until the
    // test settles it, and a rejection passes through.
    return this.position;
  }
  async openSettings() {
    // A failed attempt is not counted in settingsOpened.
    if (this.settingsFail) throw this.settingsFail;
    this.settingsOpened++;
  }
  async openMap(latitude: number, longitude: number, label?: string) {
    this.maps.push({ latitude, longitude, label });
  }
}

export class FakeDocumentHandover implements DocumentHandoverPort {
  /**
   * Until setSource is called there is nothing to hand over, so offer returns null.
   */
  source: () => CollectionFile | null = () => null;
  /** What each offer handed over, with its token. */
  readonly offered: { token: string; collection: CollectionFile }[] = [];
  setSource(source: () => CollectionFile | null) {
    this.source = source;
  }
  offer() {
    const collection = this.source();
    // With no collection, nothing is recorded and no token number is used up.
    if (!collection) return null;
    // Numbered by the offers already recorded: the first is token-1, the next token-2, so tokens
    // are unique within one fake.
    const token = `token-${this.offered.length + 1}`;
    this.offered.push({ token, collection });
    return token;
  }
}
