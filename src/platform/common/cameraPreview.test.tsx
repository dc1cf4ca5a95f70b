import { fireEvent, render } from '@testing-library/react-native';

import type { CameraHandle } from '../ports';
import { createCamera } from './cameraPreview';

jest.mock('expo-camera', () => {
  const seen: { props?: Record<string, unknown> } = {};
  return { CameraView: (props: Record<string, unknown>) => ((seen.props = props), null), seen };
});
const { seen } = jest.requireMock('expo-camera') as { seen: { props: Record<string, unknown> } };

async function drawn(options: Parameters<typeof createCamera>[0] = {}, onQRCode?: (text: string) => void) {
  const handles: (CameraHandle | null)[] = [];
  const { Preview } = createCamera(options);
  const screen = await render(
    <Preview
      facing="back"
      torch={false}
      zoom={0}
      onQRCode={onQRCode}
      onHandle={(h) => handles.push(h)}
      testID="preview"
    />,
  );
  return { screen, handles, props: seen.props };
}

it('hands on the text of each QR code, and scans none when nobody listens', async () => {
  const codes: string[] = [];
  const { props } = await drawn({}, (text) => codes.push(text));
  expect(props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  (props.onBarcodeScanned as (r: { data: string; type: string }) => void)({ data: 'https://a.test/', type: 'qr' });
  expect(codes).toEqual(['https://a.test/']);
  expect((await drawn()).props.onBarcodeScanned).toBeUndefined();
});

it('takes a photo with the camera and hands back its file and size, fitted to the preview when asked', async () => {
  const fitPhoto = jest.fn(async (photo: { uri: string }, view: { width: number; height: number }) => ({
    ...photo,
    width: view.width,
    height: view.height,
  }));
  const { screen, handles, props } = await drawn({ fitPhoto });
  fireEvent(screen.getByTestId('preview'), 'layout', { nativeEvent: { layout: { width: 390, height: 700 } } });
  const takePictureAsync = jest.fn(async () => ({ uri: 'file:///cam.jpg', width: 3024, height: 4032, format: 'jpg' }));
  (props.ref as (view: unknown) => void)({ takePictureAsync });
  const photo = await handles.at(-1)?.takePicture({ quality: 0.8 });
  expect(takePictureAsync).toHaveBeenCalledWith({ quality: 0.8 });
  expect(fitPhoto).toHaveBeenCalledWith(
    { uri: 'file:///cam.jpg', width: 3024, height: 4032 },
    { width: 390, height: 700 },
    false,
  );
  expect(photo).toEqual({ uri: 'file:///cam.jpg', width: 390, height: 700 });
});

it('fails plainly when the camera answers with no picture, and drops the handle with the view', async () => {
  const { handles, props } = await drawn();
  const ref = props.ref as (view: unknown) => void;
  ref({ takePictureAsync: async () => undefined });
  await expect(handles.at(-1)?.takePicture({ quality: 1 })).rejects.toThrow('The camera returned no picture');
  ref(null);
  expect(handles.at(-1)).toBeNull();
});
