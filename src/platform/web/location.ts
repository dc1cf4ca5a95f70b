// Location in the browser: navigator.geolocation. The browser asks the user on the first
// position request; there is no settings page of the app to open, and the map is a map
// site in a new tab.
import type { LocationPermission, LocationPort, PositionRequest } from '../ports';

const DEFAULT_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 };

/** The browser's options for a request; accuracy, distance and the Android dialog have no counterpart. */
export function positionOptions(request?: PositionRequest): PositionOptions {
  if (!request) return DEFAULT_OPTIONS;
  return {
    enableHighAccuracy: request.enableHighAccuracy || request.accuracy === 'best',
    timeout: request.timeoutMs,
    maximumAge: request.maximumAgeMs,
  };
}

function position(options: PositionOptions = DEFAULT_OPTIONS): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This browser gives no position'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new Error(error.message)), options);
  });
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export function mapPageUrl(latitude: number, longitude: number): string {
  const lat = encodeURIComponent(String(latitude));
  const lon = encodeURIComponent(String(longitude));
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
}

export function createLocation(): LocationPort {
  return {
    async permissionStatus(): Promise<LocationPermission> {
      const state = await permissionState();
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
    },
    async requestPermission(): Promise<LocationPermission> {
      const state = await permissionState();
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'denied';
      // Only a position request makes the browser ask.
      try {
        await position();
        return 'granted';
      } catch {
        return (await permissionState()) === 'granted' ? 'granted' : 'denied';
      }
    },
    async currentPosition(request) {
      const { coords } = await position(positionOptions(request));
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
    async openSettings() {
      throw new Error('A browser has no settings page for this app');
    },
    async openMap(latitude, longitude) {
      window.open(mapPageUrl(latitude, longitude), '_blank', 'noopener');
    },
  };
}
