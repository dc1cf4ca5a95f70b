import * as ImagePicker from 'expo-image-picker';

import { pickPhoto } from './photoPicker';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
}));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

it('asks for one unedited picture at full quality, as a compatible file without Base64 or EXIF', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null });
  await pickPhoto();
  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 1,
    preferredAssetRepresentationMode: 'compatible',
    base64: false,
    exif: false,
  });
});

it.each([
  [
    'a picked picture',
    { canceled: false, assets: [{ uri: 'file:///p.jpg', width: 4032, height: 3024, fileName: 'p.jpg' }] },
    { uri: 'file:///p.jpg', width: 4032, height: 3024 },
  ],
  ['a cancelled picker', { canceled: true, assets: null }, null],
  ['an answer without pictures', { canceled: false, assets: [] }, null],
])('hands back %s as its file and size, or nothing', async (_case, answer, picked) => {
  launch.mockResolvedValue(answer);
  expect(await pickPhoto()).toEqual(picked);
});
