// Location in the browser: navigator.geolocation. The browser asks the user on the first
// position request; there is no settings page of the app to open, and the map is a map
// site in a new tab.
import type { LocationPort, PermissionAnswer } from '../ports';

const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 };

function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This browser gives no position'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new Error(error.message)), POSITION_OPTIONS);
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
    async requestPermission(): Promise<PermissionAnswer> {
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
    async currentPosition() {
      const { coords } = await position();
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
