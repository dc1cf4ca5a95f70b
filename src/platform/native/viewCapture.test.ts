import { captureRef } from 'react-native-view-shot';

import { createViewCapture } from './viewCapture';

jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
const capture = captureRef as jest.Mock;

it('captures the view as a full-quality JPEG in a temporary file and hands back its location', async () => {
  capture.mockResolvedValue('file:///cache/ReactNative/shot.jpg');
  const view = { nativeTag: 7 };
  expect(await createViewCapture().captureJpeg(view)).toBe('file:///cache/ReactNative/shot.jpg');
  expect(capture).toHaveBeenCalledWith(view, { format: 'jpg', quality: 1, result: 'tmpfile' });
});

it('refuses when the view is not there, without asking the module', async () => {
  capture.mockClear();
  await expect(createViewCapture().captureJpeg(null)).rejects.toThrow('The view to capture is not there');
  expect(capture).not.toHaveBeenCalled();
});
