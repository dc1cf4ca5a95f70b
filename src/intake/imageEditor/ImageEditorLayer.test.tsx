/*
 * Renders the layer on a fake scene state and a fake platform to check when the editor appears and
 * which callbacks reach the photos part. The tests change the state inside an async `act`, which
 * lets the editor load its picture before anything is looked up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakePlatform } from '../../platform/testing';
import { fakeStateView } from '../../scene/testing/stateView';
import { ImageEditorLayer, type ImageEditorLayerProps } from './ImageEditorLayer';

const PICKED = 'file:///picker/photo.jpg';

async function setup() {
  const platform = createFakePlatform();
  platform.imageManipulator.sizes.set(PICKED, { width: 960, height: 540 });
  const state = fakeStateView();
  // Plain mocks: `onToggleModal` does not clear the visible flag, so the editor is not taken away
  // by its own closing here.
  const photos: ImageEditorLayerProps['photos'] = {
    onPictureChoosed: jest.fn(),
    onToggleModal: jest.fn(),
    onEditorLoadFailed: jest.fn(),
  };
  await render(
    <ImageEditorLayer
      state={state}
      services={platform}
      window={{ W: 390, H: 844 }}
      layout={{ isNotchedIPhone: true }}
      photos={photos}
    />,
  );
  return { state, photos, platform };
}

it('shows the editor on the picture only while the state asks for it', async () => {
  const { state, platform } = await setup();
  expect(screen.queryByTestId('image-editor')).toBeNull();
  // Address and flag arrive in one update, so the editor's first render already has the picture to
  // load.
  await act(async () => state.update({ uri: PICKED, cropImageManipulatorVisible: true }));
  // The window less the notch's 44 and the top bar: 1920 x 1080 fitted 390 wide.
  expect(screen.getByTestId('image-editor-area')).toHaveStyle({ width: 390, height: 722 });
  // The editor works on its own copy of the picked picture.
  expect(platform.imageManipulator.calls[0].uri).toBe(PICKED);
  expect(screen.getByTestId('image-editor-picture')).toBeOnTheScreen();
  await act(async () => state.update({ cropImageManipulatorVisible: false }));
  expect(screen.queryByTestId('image-editor')).toBeNull();
});

it("hands the editor's result and its closing to the photos part", async () => {
  const { state, photos } = await setup();
  await act(async () => state.update({ uri: PICKED, cropImageManipulatorVisible: true }));
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  // Without edits the working picture is the load's result, the manipulator's first output, and
  // not the picked file.
  expect(photos.onPictureChoosed).toHaveBeenCalledWith({ uri: 'file:///cache/manipulated-1.jpg', base64: '' });
  expect(photos.onToggleModal).toHaveBeenCalledTimes(1);
  expect(photos.onEditorLoadFailed).not.toHaveBeenCalled();
});
