/*
 * Draws the instruction bar with the real `SceneHints` behind it, so a press on the close button
 * runs through the hint logic to the stored flag and back to the screen. `setup` gives the layer
 * and the hints one shared state and puts the preferences over an in-memory store. Fake timers
 * step through the fade and the delayed removal, which otherwise would need real waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakePlatform, FakeKeyValueStore } from '../platform/testing';
import { fakeStateView } from '../scene/testing/stateView';
import { PreferenceStore } from '../settings/preferenceStore';
import { SceneHints } from './hints';
import { InstructionBarLayer } from './InstructionBarLayer';

const TEXT =
  'Press and Drag Image Content Items to move into the required position (use finger gestures to resize). Press + to Add Multiple Content Items. Press and Hold Item to Bring to Front. Double Tap to Add Notes and/or View Details.';

/**
 * `initial` fills the store before anything reads it, which is how a test plays a user who
 * dismissed the bar earlier.
 */
async function setup(initial: Record<string, string> = {}) {
  const backing = new FakeKeyValueStore(initial);
  const state = fakeStateView();
  // The hints must get the same `state` object as the layer, or their updates would never reach
  // the screen.
  const hints = new SceneHints({
    state,
    preferences: PreferenceStore.over(backing),
    services: createFakePlatform({ store: backing }),
  });
  await render(<InstructionBarLayer state={state} hints={hints} />);
  return { backing, hints };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('InstructionBarLayer', () => {
  it.each([
    ['before any item', {}, false],
    ['after an item on a fresh install', {}, true],
    ['after an item once dismissed', { '@is_image_instructions_presented': '1' }, false],
  ])('%s: shown %p', async (caseName, store, shown) => {
    const { hints } = await setup(store);
    // The check stands for an item having been added; without it the bar has no reason to appear,
    // whatever the store holds.
    if (caseName !== 'before any item') await act(() => hints.checkAndHideBottomImageInstructionsBar());
    // `queryByText` gives null for absent text where `getByText` would throw, so one line serves
    // both outcomes.
    expect(screen.queryByText(TEXT) !== null).toBe(shown);
  });

  it('lies above the bottom bar, splits 1.7 : 0.3 and fades in over 500 ms', async () => {
    const { hints } = await setup();
    await act(() => hints.checkAndHideBottomImageInstructionsBar());
    const bar = screen.getByTestId('instruction-bar');
    expect(bar).toHaveStyle({
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 90,
      height: 130,
      backgroundColor: 'rgba(0, 0, 0, 0.7)',
    });
    expect(screen.getByText(TEXT)).toHaveStyle({ color: 'white', fontSize: 15, textAlign: 'justify' });
    expect(screen.getByTestId('instruction-bar-text-part')).toHaveStyle({ flex: 1.7 });
    expect(screen.getByTestId('instruction-bar-close-part')).toHaveStyle({ flex: 0.3 });
    // The target opacity is already 1 here, but the animated value starts from 0 and no time has
    // passed yet.
    expect(bar).toHaveStyle({ opacity: 0 });
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByTestId('instruction-bar')).toHaveStyle({ opacity: 1 });
  });

  it('closes for good through its 22 x 22 close button', async () => {
    const { backing, hints } = await setup();
    await act(() => hints.checkAndHideBottomImageInstructionsBar());
    // Let the fade in finish first, so the later drop to 0 is known to come from the press.
    await act(() => jest.advanceTimersByTimeAsync(500));
    const close = screen.getByRole('button', { name: 'Close instructions' });
    expect(screen.getByTestId('instruction-bar-close-picture')).toHaveStyle({ width: 22, height: 22 });
    expect(screen.getByTestId('instruction-bar')).toHaveStyle({ opacity: 1 });
    await fireEvent.press(close);
    await act(() => jest.advanceTimersByTimeAsync(500));
    // 500 ms after the press the fade out is over, yet the bar is still mounted, only transparent.
    expect(screen.getByTestId('instruction-bar')).toHaveStyle({ opacity: 0 });
    // 500 + 300 makes the 800 ms after which the hints remove the bar and store the flag.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.queryByTestId('instruction-bar')).toBeNull();
    expect(backing.data.get('@is_image_instructions_presented')).toBe('1');
  });
});
