// The app itself on the phones: quitting (Android only; iOS apps do not quit themselves),
// its version, and the store's newest version (the App Store's public lookup by bundle id;
// Google Play offers no such service, so Android cannot tell).
import Constants from 'expo-constants';
import { BackHandler, Platform } from 'react-native';

import type { AppControlPort, HttpPort } from '../ports';

const LOOKUP_TIMEOUT_MS = 10_000;

interface LookupReply {
  resultCount?: number;
  results?: { version?: unknown }[];
}

export function createAppControl(http: HttpPort): AppControlPort {
  return {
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
  };
}
