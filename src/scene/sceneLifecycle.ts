// What the scene does when it is created, first drawn, each time it regains focus, and when
// it goes away.
import { messageOf } from '../pure/errorText';
import type { PlatformServices } from '../platform/ports';
import { HANDOFF_KEYS } from '../settings/preferenceKeys';
import { holdBackWhileModal, type SceneBackHoldViews } from './sceneBackHold';
import { ALERT_TITLE, STORAGE_RATIONALE } from './sceneConstants';
import type { CaptureImage, DialogStateKey } from './sceneModel';
import type { KeepingOperations, LifecycleOperations, LinkOperations, WalkthroughOperations } from './sceneOperations';
import type {
  SceneItemsView,
  ScenePreferences,
  SceneSettingsView,
  SceneStateView,
  SceneSubscription,
  SceneWindow,
} from './sceneViews';

/** What the lifecycle takes; Back is held through ./sceneBackHold.ts with the same views. */
export interface SceneLifecycleViews {
  state: SceneStateView<
    | 'captureImages'
    | 'activeDragImageID'
    | 'cameraTouchHeight'
    | 'hasPermission'
    | 'cameraProblem'
    | 'isOnline'
    | DialogStateKey
  > &
    SceneSubscription;
  items: Pick<SceneItemsView, 'indexOfItem' | 'replace'>;
  window: Pick<SceneWindow, 'H'>;
  preferences: Pick<ScenePreferences, 'read' | 'write'>;
  settings: SceneSettingsView;
  nextDialogs: SceneBackHoldViews['nextDialogs'];
  services: Pick<
    PlatformServices,
    'permissions' | 'os' | 'alerts' | 'reachability' | 'appControl' | 'navigation' | 'chrome'
  >;
  parts: SceneBackHoldViews['parts'] & {
    walkthrough: Pick<WalkthroughOperations, 'showInstructionAlertOnFirstStart'>;
    keeper: Pick<KeepingOperations, 'restoreKeptScene' | 'wouldLoseOnLeaving' | 'subscribeKeeping'>;
    links: Pick<
      LinkOperations,
      'checkUpdateNeeded' | 'getWebsiteURLListToOpenInARShop' | 'handleDeepLinking' | 'stopDeepLinking'
    >;
  };
}

export class SceneLifecycle implements LifecycleOperations {
  private stopGuardingLeave?: () => void;
  private stopHoldingBack?: () => void;

  constructor(private readonly views: SceneLifecycleViews) {}

  /** Mount steps, each awaited before the next; a failure is reported and ends them. */
  async runMountSteps(): Promise<void> {
    const { state, services, window, parts } = this.views;
    const { permissions, os } = services;
    try {
      state.update({ cameraTouchHeight: window.H - 240 });
      const camera = await permissions.request('camera');
      await permissions.request('photos');
      if (os === 'android') {
        await permissions.request('storageWrite', STORAGE_RATIONALE);
        await permissions.request('storageRead', STORAGE_RATIONALE);
      }
      const cameraProblem = camera === 'granted' ? null : (permissions.cameraProblem?.() ?? 'refused');
      state.update({ hasPermission: camera === 'granted', cameraProblem });
      await parts.walkthrough.showInstructionAlertOnFirstStart();
    } catch (error) {
      services.alerts.alert(ALERT_TITLE, messageOf(error));
    }
  }

  /** Did-mount steps, after the first draw. The started calls run side by side. */
  runDidMountSteps(): void {
    const { services, settings } = this.views;
    try {
      services.reachability.subscribe((connected) => this._handleConnectionChange(connected));
    } catch (error) {
      services.alerts.alert(ALERT_TITLE, messageOf(error));
    }
    const { links } = this.views.parts;
    start(() => links.checkUpdateNeeded());
    // The site list is needed first by a double tap on an item: it waits until the app has started.
    const started = services.chrome.whenStarted?.();
    const siteList = () => links.getWebsiteURLListToOpenInARShop();
    start(() => (started ? started.then(siteList) : siteList()));
    start(() => links.handleDeepLinking());
    let settingsLoaded: Promise<unknown> = Promise.resolve();
    start(() => (settingsLoaded = settings.setDefaultValuesForSettings()));
    start(() => this.views.parts.keeper.restoreKeptScene(settingsLoaded));
    this.guardLeaveWhileItemsLie();
    this.holdBackWhileModal();
    try {
      services.navigation.addFocusListener('HomeNew', () => void this.onFocus());
    } catch (error) {
      services.alerts.alert(ALERT_TITLE, messageOf(error));
    }
  }

  /**
   * Where the platform can leave the app by a stray navigation, it asks while leaving would
   * lose items: while the kept scene lags behind the scene (a write on its way, a store that
   * fails or is full). A scene that is kept comes back at the next start, so nothing is asked.
   */
  private guardLeaveWhileItemsLie(): void {
    const { services, parts } = this.views;
    const { appControl } = services;
    if (!appControl.guardLeaving || this.stopGuardingLeave) return;
    let on: boolean | undefined;
    const follow = () => {
      const lose = parts.keeper.wouldLoseOnLeaving;
      if (lose !== on) appControl.guardLeaving?.((on = lose));
    };
    follow();
    const unsubscribeState = this.views.state.subscribe(follow);
    const unsubscribeKeeper = parts.keeper.subscribeKeeping(follow);
    this.stopGuardingLeave = () => {
      unsubscribeState();
      unsubscribeKeeper();
      appControl.guardLeaving?.(false);
    };
  }

  /** Where the platform has a Back that leaves the app (the browser's), it is held under dialogs. */
  private holdBackWhileModal(): void {
    const { appControl } = this.views.services;
    if (!appControl.holdBack || this.stopHoldingBack) return;
    this.stopHoldingBack = holdBackWhileModal(
      this.views,
      (onBack) => appControl.holdBack!(onBack),
      () => appControl.backSettled?.() ?? Promise.resolve(),
    );
  }

  /** When the scene goes away: stop listening for incoming links. */
  runUnmountSteps(): void {
    this.stopGuardingLeave?.();
    this.stopGuardingLeave = undefined;
    this.stopHoldingBack?.();
    this.stopHoldingBack = undefined;
    try {
      this.views.parts.links.stopDeepLinking();
    } catch {
      // nothing left to clean up
    }
  }

  _handleConnectionChange(connected: boolean): void {
    try {
      const { state } = this.views;
      if (connected !== state.getState().isOnline) state.update({ isOnline: connected });
    } catch {
      // reachability errors are ignored
    }
  }

  /**
   * Before the scene is shown again: reload the settings, then merge what the details screen
   * handed back into the active item. A failed read ends the run with nothing applied.
   */
  async onFocus(): Promise<void> {
    const { state: view, items, preferences, settings } = this.views;
    let title: string | null, desc: string | null, order: string | null;
    let latitude: string | null, longitude: string | null;
    try {
      await settings.setDefaultValuesForSettings();
      title = await preferences.read(HANDOFF_KEYS.currentTitle);
      desc = await preferences.read(HANDOFF_KEYS.currentDesc);
      await preferences.read(HANDOFF_KEYS.datetime); // read in turn; the merge stamps anew
      order = await preferences.read(HANDOFF_KEYS.currentOrder);
      latitude = await preferences.read(HANDOFF_KEYS.latitude);
      longitude = await preferences.read(HANDOFF_KEYS.longitude);
    } catch {
      return;
    }
    if (!title || !desc) return;

    const { activeDragImageID } = view.getState();
    if (items.indexOfItem(activeDragImageID) < 0) return;
    items.replace(activeDragImageID, (old) => {
      const item: CaptureImage = {
        ...old,
        toolTipTitle: title,
        productURL: desc,
        documentorder: order || '',
        latitude: latitude ?? undefined,
        longitude: longitude ?? undefined,
        datetime: this.getCurrentDateTime(),
      };
      if (latitude === null) delete item.latitude;
      if (longitude === null) delete item.longitude;
      return item;
    });

    for (const key of [
      HANDOFF_KEYS.currentTitle,
      HANDOFF_KEYS.currentDesc,
      HANDOFF_KEYS.datetime,
      HANDOFF_KEYS.currentOrder,
    ]) {
      preferences.write(key, '').catch(() => undefined);
    }
  }

  /** The current local date and time, e.g. "05 March 2024 09:07:03 PM". */
  getCurrentDateTime(): string {
    return formatDateTime(new Date(Date.now()));
  }
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number): string => String(n).padStart(2, '0');

/** Day, month name, year and 12-hour time with AM or PM, in the date's local time. */
export function formatDateTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const time = `${two(hour12)}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return [
    two(date.getDate()),
    MONTHS[date.getMonth()],
    String(date.getFullYear()).padStart(4, '0'),
    time,
    hours < 12 ? 'AM' : 'PM',
  ].join(' ');
}

/** Starts a call without waiting; its failure is its own business and stops nothing else. */
function start(call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // handled where the call lives
  }
}
