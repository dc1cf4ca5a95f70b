// Fakes of the small device services: window, permissions, reachability, camera, chrome.
import { createElement } from 'react';
import { View } from 'react-native';

import type {
  AppChromePort,
  CameraHandle,
  CameraProblem,
  CameraPort,
  CameraPreviewProps,
  CapturedPhoto,
  PermissionAnswer,
  PermissionKind,
  PermissionsPort,
  ReachabilityPort,
  TakePictureOptions,
  WindowMetrics,
  WindowPort,
} from '../ports';

export class FakeWindow implements WindowPort {
  constructor(public metrics: WindowMetrics = { width: 390, height: 844, topInset: 47, bottomInset: 34 }) {}
  get(): WindowMetrics {
    return this.metrics;
  }
}

export class FakePermissions implements PermissionsPort {
  readonly asked: PermissionKind[] = [];
  answers: Partial<Record<PermissionKind, PermissionAnswer | Error>> = {};
  /** Set to stand for a platform that tells why the camera is not there. */
  cameraProblem?: () => CameraProblem;
  /**
   * The kind is recorded before the answer is looked up, so a request that fails is counted too. A
   * kind without an entry in answers is granted; an Error entry rejects the promise.
   */
  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.asked.push(kind);
    const answer = this.answers[kind] ?? 'granted';
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeReachability implements ReachabilityPort {
  private listeners = new Set<(connected: boolean) => void>();
  failSubscribe?: Error;
  subscribe(listener: (connected: boolean) => void): () => void {
    // Thrown before the listener is added, so a failed subscription leaves listenerCount as it
    // was.
    if (this.failSubscribe) throw this.failSubscribe;
    this.listeners.add(listener);
    // Listeners are held in a Set: the same function subscribed twice is kept once, and the first
    // unsubscribe removes it.
    return () => this.listeners.delete(listener);
  }
  emit(connected: boolean): void {
    this.listeners.forEach((l) => l(connected));
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A camera whose next photo (or failure) a test sets; the preview is a plain view. */
export class FakeCamera implements CameraPort {
  /**
   * Stays in force until a test replaces it, so repeated shots give the same photo or the same
   * failure.
   */
  nextPhoto: CapturedPhoto | Error = { uri: 'file:///cache/camera/photo.jpg', width: 1080, height: 1920 };
  readonly taken: TakePictureOptions[] = [];
  lastProps?: CameraPreviewProps;

  readonly handle: CameraHandle = {
    takePicture: async (options) => {
      // Noted before the outcome is decided, so taken counts failed shots as well.
      this.taken.push(options);
      const next = this.nextPhoto;
      if (next instanceof Error) throw next;
      return next;
    },
  };

  /**
   * Created once per fake: React would remount the preview if the component's identity changed
   * between renders. The props of the latest render are kept for a test to read.
   */
  readonly Preview = (props: CameraPreviewProps) => {
    this.lastProps = props;
    return createElement(View, { testID: props.testID ?? 'camera-preview' });
  };
}

export class FakeChrome implements AppChromePort {
  lightStatusBar = false;
  splashHidden = false;
  /** Set by a test to hold back what waits until the app has started. */
  whenStarted?: () => Promise<void>;
  setLightStatusBar(): void {
    this.lightStatusBar = true;
  }
  async hideSplash(): Promise<void> {
    this.splashHidden = true;
  }
}
