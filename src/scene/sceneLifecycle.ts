// What the scene does when it is created, first drawn, and each time it regains focus.
import type { CaptureScene } from './CaptureScene';
import { ALERT_TITLE } from './sceneConstants';

export class SceneLifecycle {
  constructor(private readonly scene: CaptureScene) {}

  /** Mount steps, each awaited before the next; a failure is reported and ends them. */
  async runMountSteps(): Promise<void> {
    const { scene } = this;
    const { permissions, os } = scene.services;
    try {
      scene.update({ cameraTouchHeight: scene.H - 240 });
      const camera = await permissions.request('camera');
      await permissions.request('photos');
      if (os === 'android') {
        await permissions.request('storageWrite', STORAGE_RATIONALE);
        await permissions.request('storageRead', STORAGE_RATIONALE);
      }
      scene.update({ hasPermission: camera === 'granted' });
    } catch (error) {
      scene.services.alerts.alert(ALERT_TITLE, errorText(error));
    }
  }

  /** Did-mount steps, after the first draw. */
  runDidMountSteps(): void {
    const { scene } = this;
    try {
      scene.services.reachability.subscribe((connected) => this._handleConnectionChange(connected));
    } catch (error) {
      scene.services.alerts.alert(ALERT_TITLE, errorText(error));
    }
    scene.setDefaultValuesForSettings().catch(() => undefined);
  }

  _handleConnectionChange(connected: boolean): void {
    try {
      if (connected !== this.scene.getState().isOnline) this.scene.update({ isOnline: connected });
    } catch {
      // reachability errors are ignored
    }
  }
}

const STORAGE_RATIONALE = {
  title: 'Storage Permission Required',
  message: 'This app needs access to your storage to download Photos',
  buttonPositive: 'OK',
};

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
