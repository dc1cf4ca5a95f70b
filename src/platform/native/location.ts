// Location on the phones through expo-location: one fix ("best" accuracy on iOS, "high" on
// Android) within 15 s, a cached fix up to 10 s old taken first; the app's settings page;
// the system map application at a position.
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { LocationPort, PermissionAnswer } from '../ports';

const FIX_TIMEOUT_MS = 15_000;
const CACHED_FIX_MAX_AGE_MS = 10_000;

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

export function createLocation(): LocationPort {
  return {
    async requestPermission(): Promise<PermissionAnswer> {
      const { status } = await Location.requestForegroundPermissionsAsync();
      // With location services off the permission is of no use; iOS reports that as a refusal.
      if (status === 'granted' && Platform.OS === 'ios' && !(await Location.hasServicesEnabledAsync())) {
        return 'denied';
      }
      return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
    },
    async currentPosition() {
      if (Platform.OS === 'android') {
        // Asks the user to turn location on; a refusal still lets the request go on.
        await Location.enableNetworkProviderAsync().catch(() => undefined);
      }
      const cached = await Location.getLastKnownPositionAsync({ maxAge: CACHED_FIX_MAX_AGE_MS }).catch(() => null);
      const fix =
        cached ??
        (await withTimeout(
          Location.getCurrentPositionAsync({
            accuracy: Platform.OS === 'ios' ? Location.Accuracy.Highest : Location.Accuracy.High,
            distanceInterval: 0,
          }),
          FIX_TIMEOUT_MS,
        ));
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    },
    openSettings: () => Linking.openSettings(),
    async openMap(latitude, longitude, label) {
      await Linking.openURL(mapUrl(Platform.OS === 'android' ? 'android' : 'ios', latitude, longitude, label));
    },
  };
}
