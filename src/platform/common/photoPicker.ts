// The system photo picker (a file chooser in the browser): one picture, unedited, full quality.
// The picker module is loaded on the first use.

import type { PickedPhoto } from '../ports';
import { imagePickerModule } from './serviceModules';

export async function pickPhoto(): Promise<PickedPhoto | null> {
  const ImagePicker = await imagePickerModule();
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 1,
    // iOS hands over a HEIC photo as JPEG, which every later step can read.
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
    // The app reads the picture from its file; inline Base64 and EXIF would only cost memory.
    base64: false,
    exif: false,
  });
  if (result.canceled || !result.assets?.length) return null;
  const { uri, width, height } = result.assets[0];
  return { uri, width, height };
}
