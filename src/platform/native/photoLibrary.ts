// The photo library on the phones: the system picker, and albums through the media library.
import * as Linking from 'expo-linking';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { pickPhoto } from '../common/photoPicker';
import type { PhotoLibraryPort } from '../ports';

/**
 * Settled once, when the module loads; whatever is not Android takes the second address.
 */
const PHOTOS_APP = Platform.OS === 'android' ? 'content://media/internal/images/media' : 'photos-redirect://';

export function createPhotoLibrary(): PhotoLibraryPort {
  return {
    pick: pickPhoto,
    // The lookup decides between adding and creating, while the asset is made in both cases. If
    // the album step then fails, the promise rejects with the asset already made.
    async saveToAlbum(fileUri, album) {
      const existing = await MediaLibrary.getAlbumAsync(album);
      const asset = await MediaLibrary.createAssetAsync(fileUri);
      if (existing) await MediaLibrary.addAssetsToAlbumAsync([asset], existing, false);
      else await MediaLibrary.createAlbumAsync(album, asset, false);
    },
    async openPhotosApp() {
      await Linking.openURL(PHOTOS_APP);
    },
  };
}
