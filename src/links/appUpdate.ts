// The update check at start and the app's store page.
import type { AppConfig } from '../app/config';
import type { PlatformServices } from '../platform/ports';

export const UPDATE_ALERT = {
  title: 'PLOK AR App Update Required',
  message: 'In order to ensure that you have the best experience please update the App to continue using PLOK AR.',
} as const;

/** What the update check and the store page take. */
export interface AppUpdateViews {
  services: Pick<PlatformServices, 'os' | 'alerts' | 'appControl' | 'urlOpener'>;
  config: Pick<AppConfig, 'androidPackageId' | 'iosStorePageUrl'>;
}

export class AppUpdate {
  private asked = false;

  constructor(private readonly views: AppUpdateViews) {}

  /** The store version check; asks for an update when the store has a newer version. */
  async checkUpdateNeeded(): Promise<void> {
    const { appControl, alerts } = this.views.services;
    let isNeeded: boolean;
    try {
      isNeeded = (await appControl.checkUpdate()).isNeeded === true;
    } catch {
      return;
    }
    if (!isNeeded || this.asked) return;
    this.asked = true;
    alerts.alert(UPDATE_ALERT.title, UPDATE_ALERT.message, [
      {
        text: 'Update',
        onPress: () => {
          appControl.quit();
          void this.openStore();
        },
      },
    ]);
  }

  /** Opens the app's page in the store. */
  async openStore(): Promise<void> {
    const { services, config } = this.views;
    const { urlOpener, alerts } = services;
    if (services.os === 'android') {
      try {
        await urlOpener.open(`market://details?id=${config.androidPackageId}`);
      } catch {
        alerts.alert('Please check for the Google Play Store');
      }
      return;
    }
    let canOpen: boolean;
    try {
      canOpen = await urlOpener.canOpen(config.iosStorePageUrl);
    } catch {
      alerts.alert('Please check for the App Store');
      return;
    }
    if (!canOpen) return;
    try {
      await urlOpener.open(config.iosStorePageUrl);
    } catch (error) {
      console.warn('Could not open the store page:', error);
    }
  }
}
