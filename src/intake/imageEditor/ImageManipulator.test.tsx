/*
 * Renders the editor with a fake platform and checks what is drawn and which buttons are offered
 * in and out of crop mode. `setup` returns only after the picture has loaded, so the tests can
 * press buttons straight away.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakePlatform } from '../../platform/testing';
import { ImageManipulator, type ImageManipulatorProps } from './ImageManipulator';

const PICKED = 'file:///picker/photo.jpg';

async function setup(extra: Partial<ImageManipulatorProps> = {}) {
  const platform = createFakePlatform();
  platform.imageManipulator.sizes.set(PICKED, { width: 960, height: 540 });
  const props: ImageManipulatorProps = {
    services: platform,
    window: { width: 390, height: 844 },
    notchedIPhone: true,
    photo: { uri: PICKED },
    isVisible: true,
    onPictureChoosed: jest.fn(),
    onToggleModal: jest.fn(),
    ...extra,
  };
  await render(<ImageManipulator {...props} />);
  // The load is started by an effect and passes through several promises; the empty `act` lets
  // them settle and the resulting redraw happen.
  await act(async () => {});
  return { props, platform };
}

/**
 * Looks a button up by its accessible name, which is the label for the icon buttons and the
 * visible text for "Done".
 */
const hasButton = (name: string) => screen.queryByRole('button', { name }) !== null;

it('draws the fitted picture centred in the area below the top bar', async () => {
  await setup();
  // area 390 x 722; 1920 x 1080 shown 390 x 219.375
  expect(screen.getByTestId('image-editor-area')).toHaveStyle({ width: 390, height: 722 });
  expect(screen.getByTestId('image-editor-picture')).toHaveStyle({
    left: 0,
    top: (722 - 219.375) / 2,
    width: 390,
    height: 219.375,
  });
});

// `undefined` stands for a host that leaves the option out, and both then count as allowed. The
// vertical flip goes with `allowRotate`; the horizontal flip and "Done" go with `allowFlip`.
it.each`
  allowRotate  | allowFlip    | shown
  ${undefined} | ${undefined} | ${['Back', 'Crop', 'Rotate', 'Flip vertically', 'Flip horizontally', 'Done']}
  ${false}     | ${true}      | ${['Back', 'Crop', 'Flip horizontally', 'Done']}
  ${true}      | ${false}     | ${['Back', 'Crop', 'Rotate', 'Flip vertically']}
`('allowRotate $allowRotate, allowFlip $allowFlip: $shown', async ({ allowRotate, allowFlip, shown }) => {
  await setup({ allowRotate, allowFlip });
  const all = ['Back', 'Crop', 'Rotate', 'Flip vertically', 'Flip horizontally', 'Done'];
  // Goes through the full list, so buttons that must be absent are checked too; the name in the
  // pair shows which one failed.
  for (const name of all) expect([name, hasButton(name)]).toEqual([name, shown.includes(name)]);
});

it('crop mode shows the frame in the border colour over the picture and the confirm button', async () => {
  // Only `crop` is replaced and no border colour is given, so the frame must come out in the
  // default one.
  await setup({ btnTexts: { crop: 'Cut' } });
  await fireEvent.press(screen.getByRole('button', { name: 'Crop' }));
  expect(screen.getByTestId('editor-crop-frame')).toHaveStyle({ borderColor: '#a4a4a4', width: 390, height: 219.375 });
  expect(screen.getByText('Cut')).toBeOnTheScreen();
  expect(hasButton('Rotate')).toBe(false);
  // In crop mode Back takes away the frame and leaves the editor open.
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.queryByTestId('editor-crop-frame')).toBeNull();
});

it('"Done" hands over the working picture and closes', async () => {
  const { props } = await setup();
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(props.onPictureChoosed).toHaveBeenCalledWith({ uri: 'file:///cache/manipulated-1.jpg', base64: '' });
  expect(props.onToggleModal).toHaveBeenCalledTimes(1);
});
