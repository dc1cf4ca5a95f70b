import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';

import { createShare } from './share';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn() }));

const sharing = Sharing as jest.Mocked<typeof Sharing>;
const FILE = 'file:///documents/Living room.DAVOVO';
const MESSAGE = 'Download the app to open .DAVOVO files. https://plok.example';

let share: jest.SpyInstance;
beforeEach(() => {
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  // Only the calls are cleared; the availability mock keeps answering true.
  sharing.shareAsync.mockClear();
});
afterEach(() => share.mockRestore());

it('shares a text as the sheet’s message, with its title where given', async () => {
  await createShare().shareText('Hey, check this out', 'PLOK AR');
  await createShare().shareText('Only text');
  expect(share.mock.calls).toEqual([
    [{ message: 'Hey, check this out', title: 'PLOK AR' }],
    [{ message: 'Only text' }],
  ]);
});

it('hands a text share’s failure on', async () => {
  share.mockRejectedValueOnce(new Error('No activity found'));
  await expect(createShare().shareText('Hey')).rejects.toThrow('No activity found');
});

if (Platform.OS === 'ios') {
  it('shares a file with its message in one sheet', async () => {
    await createShare().shareFile(FILE, { title: 'Share file', message: MESSAGE });
    expect(share).toHaveBeenCalledWith({ url: FILE, message: MESSAGE }, { subject: 'Share file' });
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });
} else {
  it('shares a file through the system sheet, titled, with its type', async () => {
    await createShare().shareFile(FILE, { title: 'Share file', message: MESSAGE });
    // The message is passed in but missing from the expected options, because the file goes alone
    // here. No type was given either, so it comes from the file's name.
    expect(sharing.shareAsync).toHaveBeenCalledWith(FILE, {
      mimeType: 'application/octet-stream',
      dialogTitle: 'Share file',
    });
  });

  it('fails where the device cannot share', async () => {
    // Holds for one call only, and makes the adapter throw before it opens the sheet.
    sharing.isAvailableAsync.mockResolvedValueOnce(false);
    await expect(createShare().shareFile(FILE)).rejects.toThrow();
  });
}
