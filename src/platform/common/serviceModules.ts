// Service modules that the first screen does not need at once. Each is loaded on its first use
// and all of them once the app has drawn (`loadServiceModules`), so that later uses, such as a
// file chooser opened by a tap, find them ready. A failed load is tried again on the next use.
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

export const imagePickerModule = loadOnce(() => import('expo-image-picker'));
export const locationModule = loadOnce(() => import('expo-location'));
export const netInfoModule = loadOnce(() => import('@react-native-community/netinfo'));
export const documentPickerModule = loadOnce(() => import('expo-document-picker'));

export function loadServiceModules(): void {
  for (const load of [imagePickerModule, locationModule, netInfoModule, documentPickerModule]) {
    load().catch(() => undefined);
  }
}
