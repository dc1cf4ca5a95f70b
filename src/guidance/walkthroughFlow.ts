// First-start guidance of the scene: the walkthrough once, then the one-time location notice.
import type { PlatformServices } from '../platform/ports';
import { ALERT_TITLE } from '../scene/sceneConstants';
import type { WalkthroughOperations } from '../scene/sceneOperations';
import type { ScenePreferences, SceneStateView } from '../scene/sceneViews';
import { FLAG_KEYS } from '../settings/preferenceKeys';

export const LOCATION_NOTICE_MESSAGE =
  'Location services is being used when we add Notes to the Image PLOKs to identify the location of where PLOK Notes have been saved.';

/** What the first-start guidance takes: the walkthrough's flag in the state, the stored flags, the alert. */
export interface WalkthroughFlowViews {
  state: SceneStateView<'showWalkThroughScreens'>;
  preferences: Pick<ScenePreferences, 'isFlagSet' | 'write'>;
  services: Pick<PlatformServices, 'alerts'>;
}

export class WalkthroughFlow implements WalkthroughOperations {
  constructor(private readonly views: WalkthroughFlowViews) {}

  /**
   * Whether the first start's walkthrough is still due: read ahead of the mount steps so that
   * the walkthrough's code can be on its way while the camera is asked for. Shows nothing.
   */
  async isWalkthroughDue(): Promise<boolean> {
    try {
      return !(await this.views.preferences.isFlagSet(FLAG_KEYS.isPresented));
    } catch {
      return false;
    }
  }

  /** Shows the walkthrough or the location notice if either is still due; a failed read shows nothing. */
  async showInstructionAlertOnFirstStart(): Promise<void> {
    const { preferences } = this.views;
    let noticeDue: boolean;
    try {
      if (!(await preferences.isFlagSet(FLAG_KEYS.isPresented))) {
        this.views.state.update({ showWalkThroughScreens: true });
        return;
      }
      noticeDue = !(await preferences.isFlagSet(FLAG_KEYS.isLocationServicesPresented));
    } catch {
      return;
    }
    if (noticeDue) this.showLocationNotice();
  }

  showLocationNotice(): void {
    this.views.services.alerts.alert(ALERT_TITLE, LOCATION_NOTICE_MESSAGE, [
      { text: 'OK', onPress: () => void this.requestLocationPermission().catch(() => undefined) },
    ]);
  }

  /**
   * Remembers that the notice was confirmed. The platform is not asked for anything here: the
   * details screen asks for location the first time the user wants a position.
   */
  async requestLocationPermission(): Promise<void> {
    await this.views.preferences.write(FLAG_KEYS.isLocationServicesPresented, '1');
  }

  /** The walkthrough's end: remember it, take the overlay down, then show the notice when due. */
  async _onWorkFlowFinished(): Promise<void> {
    try {
      await this.views.preferences.write(FLAG_KEYS.isPresented, '1');
    } catch {
      // Not remembered: the walkthrough comes again on the next start, but this one goes on.
      this.views.state.update({ showWalkThroughScreens: false });
      return;
    }
    this.views.state.update({ showWalkThroughScreens: false });
    await this.showInstructionAlertOnFirstStart();
  }
}
