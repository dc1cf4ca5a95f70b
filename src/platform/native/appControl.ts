// The app itself on the phones: quitting (Android only; iOS apps do not quit themselves),
// its version, the store's newest version (the App Store's public lookup by bundle id;
// Google Play offers no such service, so Android cannot tell), and the update check: on iOS
// that version against the installed one, on Android Google Play's in-app update API.
import Constants from 'expo-constants';
import { BackHandler, Platform } from 'react-native';

import { isNewerVersion } from '../common/versions';
import type { AppControlPort, HttpPort } from '../ports';

const LOOKUP_TIMEOUT_MS = 10_000;

interface LookupReply {
  resultCount?: number;
  results?: { version?: unknown }[];
}

export function createAppControl(http: HttpPort): AppControlPort {
  const control: AppControlPort = {
    quit() {
      if (Platform.OS === 'android') BackHandler.exitApp();
    },
    version: () => Constants.expoConfig?.version ?? '0.0.0',
    async storeVersion() {
      const bundleId = Constants.expoConfig?.ios?.bundleIdentifier;
      if (Platform.OS !== 'ios' || !bundleId) return null;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), LOOKUP_TIMEOUT_MS);
      try {
        const url = `https://itunes.apple.com/lookup?bundleId=${encodeURIComponent(bundleId)}`;
        const reply = await http.getJson<LookupReply>(url, controller.signal);
        const version = reply?.results?.[0]?.version;
        return typeof version === 'string' && version ? version : null;
      } finally {
        clearTimeout(timer);
      }
    },
    async checkUpdate() {
      if (Platform.OS === 'android') {
        const updates = await import('expo-in-app-updates');
        const answer = await updates.checkForUpdate();
        return { isNeeded: answer.updateAvailable === true };
      }
      const store = await control.storeVersion();
      return { isNeeded: store !== null && isNewerVersion(store, control.version()) };
    },
  };
  return control;
}
