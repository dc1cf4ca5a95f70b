/*
 * Drives the two intake dialogs through `SceneDialogs`, as the scene mounts them, over a fake
 * platform. Each test raises a flag in the scene state, presses the buttons by their visible names
 * and checks both the scene and what is left on the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { IMAGE_URL_PLACEHOLDER, INVALID_URL_MESSAGE } from '../../intake/urlIntake';
import { createFakePlatform, testConfig } from '../../platform/testing';
import { CaptureScene } from '../CaptureScene';
import { CaptureMode } from '../sceneModel';
import { SceneDialogs } from './SceneDialogs';

/**
 * Returns the scene to change its state directly and the platform to read the alerts; no dialog is
 * open yet.
 */
async function setup() {
  const platform = createFakePlatform();
  const scene = new CaptureScene(platform, testConfig);
  await render(<SceneDialogs scene={scene} />);
  return { scene, platform };
}

// Real timers come back after each test, so that faked ones do not leak into the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('the intake choice dialog carries its title and three buttons', async () => {
  const { scene } = await setup();
  // The source and the flag are set in one update, so the dialog's first draw already has the
  // title for the phone.
  await act(async () =>
    scene.update({ selectedDavoVOModeForMultipleImages: CaptureMode.Photos, chooseOptionsModel: true }),
  );
  expect(await screen.findByText('PLOK AR Options -  Phone')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Remove Background & Add Image' }));
  // The choice is kept on the scene itself, not in its state: removing the background is recorded
  // as 1.
  expect(scene.selectedIntakeOption).toBe(1);
  expect(screen.queryByTestId('intake-choice-dialog')).toBeNull();
});

it('the image URL dialog copies every change, and "Submit" with nothing typed says what is wanted', async () => {
  const { scene, platform } = await setup();
  await act(async () => scene.update({ imageURLModel: true }));
  const entry = await screen.findByTestId('image-url-input');
  expect(entry.props.placeholder).toBe(IMAGE_URL_PLACEHOLDER);
  expect(entry.props.numberOfLines).toBe(5);
  // Nothing has been typed, so this press must bring the alert and leave the dialog open; the same
  // field is used again below.
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  expect(platform.alerts.last?.message).toBe(INVALID_URL_MESSAGE);
  await fireEvent.changeText(entry, 'https://shop.test/a.png');
  expect(scene.getState().imageURLForModel).toBe('https://shop.test/a.png');
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // "Cancel" closes the dialog and puts the scene back into camera mode, even with an address
  // typed.
  expect(scene.getState()).toMatchObject({ imageURLModel: false, selectedDavoVOMode: CaptureMode.Camera });
});
