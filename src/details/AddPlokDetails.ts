// The item details screen controller: edits one item's notes and hands them back to the
// scene through the preference store; takes the position where the notes are written.
import { openOutsideApp } from '../links/pageOpening';
import { ALERT_TITLE } from '../scene/sceneConstants';
import type { PlatformServices, PositionRequest } from '../platform/ports';
import { HANDOFF_KEYS, SETTING_KEYS } from '../settings/preferenceKeys';
import { PreferenceStore } from '../settings/preferenceStore';
import {
  coordinateText,
  DETAILS_TEXT,
  type DetailsBanner,
  type DetailsState,
  initialDetailsState,
  readDetailsParams,
} from './detailsModel';

type Listener = () => void;

export class AddPlokDetails {
  private state: DetailsState = initialDetailsState();
  private readonly listeners = new Set<Listener>();
  private banner: DetailsBanner = { show: false, picture: '', link: '' };
  /** Set once the screen has been left; a late position is then dropped. */
  private closed = false;
  readonly preferences: PreferenceStore;

  constructor(
    readonly services: PlatformServices,
    private readonly params: Record<string, unknown> | undefined,
  ) {
    this.preferences = PreferenceStore.over(services.keyValueStore);
  }

  getState = (): DetailsState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(patch: Partial<DetailsState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  /** Once the screen has mounted: the parameters, and beside them the location setting. */
  start(): Promise<void> {
    const { patch, banner } = readDetailsParams(this.params);
    this.banner = banner;
    this.update(patch);
    return this.readLocationSetting();
  }

  private async readLocationSetting(): Promise<void> {
    try {
      const value = await this.preferences.readJson<unknown>(SETTING_KEYS.isLocationOn);
      this.update({ isLocationSettingsEnabled: typeof value === 'boolean' ? value : null });
    } catch {
      // an unreadable setting offers no location button
    }
  }

  // ------------------------------------------------------------ fields
  onChangeTitle = (currentTitle: string): void => this.update({ currentTitle });
  onChangeDescription = (currentDescription: string): void => this.update({ currentDescription });
  onChangeOrder = (currentOrder: string): void => this.update({ currentOrder });

  // ------------------------------------------------------------ what is shown
  get isLastUpdatedVisible(): boolean {
    return this.state.currentDateTime !== '';
  }

  get isLocationButtonVisible(): boolean {
    return this.state.isLocationSettingsEnabled === true;
  }

  get locationButtonText(): string {
    return this.state.currentTitle !== '' ? DETAILS_TEXT.updateLocation : DETAILS_TEXT.addLocation;
  }

  get isLocationLineVisible(): boolean {
    return this.state.latitude !== '' && this.state.longitude !== '';
  }

  /** What screen readers call the item's picture: by its title while it has one. */
  get pictureName(): string {
    const title = this.state.currentTitle.trim();
    return title ? `Picture of ${title}` : 'Picture of the item';
  }

  /** The position after "Location: ", e.g. "52.52, 13.405". */
  get locationText(): string {
    return `${this.state.latitude}, ${this.state.longitude}`;
  }

  /** The sponsor banner the item carries, or null when it has none. */
  manageDomainAds(): { picture: string; link: string } | null {
    return this.banner.show ? { picture: this.banner.picture, link: this.banner.link } : null;
  }

  /** Opens the banner's link outside the app; a link from the web service opens only as a web page. */
  onClickDomainAd = (): void => {
    const { show, link } = this.banner;
    if (show) void openOutsideApp({ services: this.services }, link);
  };

  // ------------------------------------------------------------ leaving
  onClickSave = (): void => {
    const { currentTitle, currentDescription } = this.state;
    if (currentTitle.trim() === '') {
      this.services.alerts.alert(ALERT_TITLE, DETAILS_TEXT.titleMissing);
      return;
    }
    if (currentDescription.trim() === '') {
      this.services.alerts.alert(ALERT_TITLE, DETAILS_TEXT.descriptionMissing);
      return;
    }
    const s = this.state;
    this.leave([
      [HANDOFF_KEYS.currentTitle, s.currentTitle],
      [HANDOFF_KEYS.currentDesc, s.currentDescription],
      [HANDOFF_KEYS.datetime, s.currentDateTime],
      [HANDOFF_KEYS.currentOrder, s.currentOrder],
      [HANDOFF_KEYS.latitude, coordinateText(s.latitude)],
      [HANDOFF_KEYS.longitude, coordinateText(s.longitude)],
    ]);
  };

  /** Clears the hand-off keys and closes; the item keeps the details it had. */
  closeScreen = (): void => {
    this.leave(Object.values(HANDOFF_KEYS).map((key) => [key, ''] as const));
  };

  onClickClose = (): void => this.closeScreen();

  /** The screen went away without Save or close (the system's back): nothing is written. */
  onLeft(): void {
    this.closed = true;
  }

  private leave(values: readonly (readonly [string, string])[]): void {
    if (this.closed) return;
    // Not awaited: the store carries the writes out before any later read.
    for (const [key, value] of values) this.preferences.write(key, value).catch(() => undefined);
    this.closed = true;
    this.services.navigation.pop(1);
  }

  // ------------------------------------------------------------ position
  /** One position fix when permission allows; a failure keeps the position shown. */
  getLocation = async (): Promise<void> => {
    if (this.state.isLocating) return;
    this.update({ isLocating: true });
    try {
      if (!(await this.hasLocationPermission())) return;
      const { latitude, longitude } = await this.services.location.currentPosition(this.positionRequest());
      if (!this.closed) this.update({ latitude, longitude });
    } catch (error) {
      console.warn('No position:', error);
    } finally {
      if (!this.closed) this.update({ isLocating: false });
    }
  };

  positionRequest(): PositionRequest {
    return {
      accuracy: this.services.os === 'android' ? 'high' : 'best',
      enableHighAccuracy: true,
      timeoutMs: 15_000,
      maximumAgeMs: 10_000,
      distanceFilter: 0,
      showLocationDialog: true,
      forceRequestLocation: true,
    };
  }

  /** Whether the app may read the position; Android asks when it has not been granted yet. */
  async hasLocationPermission(): Promise<boolean> {
    const { location, os } = this.services;
    if (os !== 'android') return this.hasPermissionIOS();
    if ((await location.permissionStatus()) === 'granted') return true;
    return (await location.requestPermission()) === 'granted';
  }

  /** Asks for the position while in use; a refusal or services switched off is explained. */
  async hasPermissionIOS(): Promise<boolean> {
    const answer = await this.services.location.requestPermission();
    if (answer === 'granted') return true;
    if (answer === 'denied' || answer === 'disabled') {
      this.services.alerts.alert(DETAILS_TEXT.locationOffTitle, '', [
        { text: DETAILS_TEXT.goToSettings, onPress: () => void this.openSettings() },
        { text: DETAILS_TEXT.dontUseLocation, onPress: () => undefined },
      ]);
    }
    return false;
  }

  private async openSettings(): Promise<void> {
    try {
      await this.services.location.openSettings();
    } catch {
      this.services.alerts.alert(DETAILS_TEXT.settingsUnavailable);
    }
  }

  /** Opens the map application at the position shown. */
  onClickLocation = (): void => {
    const latitude = Number(this.state.latitude);
    const longitude = Number(this.state.longitude);
    // A stored position that is not a pair of numbers has no place on a map.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    this.services.location
      .openMap(latitude, longitude, this.state.currentTitle || undefined)
      .catch((error: unknown) => console.warn('Could not open the map:', error));
  };
}
