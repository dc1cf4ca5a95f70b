// Location on the phones through expo-location: the foreground authorisation, one fix as
// the request asks (a cached fix first when young enough), the app's settings page, and the
// system map application at a position.
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { LocationPermission, LocationPort, PositionRequest } from '../ports';

/** What a request asks for when the caller names nothing. */
const DEFAULT_REQUEST: PositionRequest = {
  accuracy: 'high',
  enableHighAccuracy: true,
  timeoutMs: 15_000,
  maximumAgeMs: 10_000,
  distanceFilter: 0,
  showLocationDialog: true,
  forceRequestLocation: true,
};

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No position within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The map application's address for a position: Apple Maps on iOS, a geo URI on Android. */
export function mapUrl(os: 'ios' | 'android', latitude: number, longitude: number, label?: string): string {
  const at = `${latitude},${longitude}`;
  if (os === 'ios') return `maps://?ll=${at}&q=${encodeURIComponent(label ?? at)}`;
  return `geo:${at}?q=${at}${label ? `(${encodeURIComponent(label)})` : ''}`;
}

/**
 * expo-location's answer in the app's terms. iOS reports a restricted authorisation as
 * denied, so the two cannot be told apart there; a refusal Android will not ask about again
 * is "blocked".
 */
export function toLocationPermission(
  response: Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'>,
): LocationPermission {
  if (response.status === 'granted') return 'granted';
  if (response.status === 'denied') return Platform.OS === 'android' && !response.canAskAgain ? 'blocked' : 'denied';
  return 'undetermined';
}

async function answer(response: Location.LocationPermissionResponse): Promise<LocationPermission> {
  const permission = toLocationPermission(response);
  // On iOS the permission is of no use while location services are off.
  if (permission === 'granted' && Platform.OS === 'ios' && !(await Location.hasServicesEnabledAsync())) {
    return 'disabled';
  }
  return permission;
}

/** Android before 6.0 grants the position at install. */
const grantedAtInstall = () => Platform.OS === 'android' && Number(Platform.Version) < 23;

export function createLocation(): LocationPort {
  return {
    async permissionStatus() {
      if (grantedAtInstall()) return 'granted';
      return answer(await Location.getForegroundPermissionsAsync());
    },
    async requestPermission() {
      if (grantedAtInstall()) return 'granted';
      return answer(await Location.requestForegroundPermissionsAsync());
    },
    async currentPosition(request = DEFAULT_REQUEST) {
      if (Platform.OS === 'android' && request.showLocationDialog) {
        // Asks the user to turn location on; a refusal lets the request go on only when asked to.
        try {
          await Location.enableNetworkProviderAsync();
        } catch (error) {
          if (!request.forceRequestLocation) throw error;
        }
      }
      const cached = await Location.getLastKnownPositionAsync({ maxAge: request.maximumAgeMs }).catch(() => null);
      const fix =
        cached ??
        (await withTimeout(
          Location.getCurrentPositionAsync({
            // expo-location's Highest is the platform's "best".
            accuracy: request.accuracy === 'best' ? Location.Accuracy.Highest : Location.Accuracy.High,
            distanceInterval: request.distanceFilter,
            mayShowUserSettingsDialog: request.showLocationDialog,
          }),
          request.timeoutMs,
        ));
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    },
    openSettings: () => Linking.openSettings(),
    async openMap(latitude, longitude, label) {
      await Linking.openURL(mapUrl(Platform.OS === 'android' ? 'android' : 'ios', latitude, longitude, label));
    },
  };
}
