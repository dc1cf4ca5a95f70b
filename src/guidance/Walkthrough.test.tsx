import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { createFakePlatform, FakeKeyValueStore, testConfig } from '../platform/testing';
import { CaptureScene } from '../scene/CaptureScene';
import { WalkthroughLayer } from './WalkthroughLayer';

const TITLES = [
  'PLOK AR.',
  'IMAGE COLLECTIONS WITH NOTES.',
  'MULTIPLE PLOK MODES.',
  'GENERATE DOCUMENTS FOR IMAGE COLLECTIONS.',
];

async function showWalkthrough() {
  const backing = new FakeKeyValueStore();
  const platform = createFakePlatform({ store: backing });
  const scene = new CaptureScene(platform, testConfig);
  const finished = jest.spyOn(scene.walkthrough, '_onWorkFlowFinished');
  render(<WalkthroughLayer scene={scene} />);
  // The scene's later layers arrive in a chunk of their own.
  await act(async () => {});
  await act(async () => scene.walkthrough.showInstructionAlertOnFirstStart());
  return { backing, platform, scene, finished };
}

/** A horizontal swipe on the carousel: negative dx moves forward. */
async function swipe(dx: number) {
  await act(async () =>
    fireGestureHandler(getByGestureTestId('walkthrough-carousel-pan'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
      { state: State.END, translationX: dx, velocityX: 0 },
    ]),
  );
}

const currentTitle = () => TITLES.find((t) => screen.queryByText(t) !== null);
const selectedBullet = () =>
  [0, 1, 2, 3].filter((i) => screen.getByTestId(`walkthrough-carousel-bullet-${i}`).props.accessibilityState?.selected);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WalkthroughLayer', () => {
  it('draws nothing while the walkthrough is not due', async () => {
    const scene = new CaptureScene(createFakePlatform(), testConfig);
    render(<WalkthroughLayer scene={scene} />);
  // The scene's later layers arrive in a chunk of their own.
  await act(async () => {});
    expect(screen.queryByTestId('walkthrough-layer')).toBeNull();
  });

  it('starts on page 1 of four with its texts and the first bullet lit', async () => {
    await showWalkthrough();
    expect(screen.getByTestId('walkthrough')).toHaveStyle({ backgroundColor: '#000000' });
    expect(screen.getByText('PLOK AR.')).toHaveStyle({ color: 'white', fontSize: 20, textAlign: 'center' });
    expect(
      screen.getByText(
        'PLOK multiple Images to your device Camera. Save and Share PLOK Collections. Auto-Remove Image Backgrounds. Generate Documents for Image Collections.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(TITLES[1])).toBeNull();
    expect(selectedBullet()).toEqual([0]);
  });

  it.each([
    ['a forward swipe', 1, -200],
    ['a short drag', 0, -40],
    ['a back swipe on page 1', 0, 200],
  ])('%s leads to page index %i', async (_case, page, dx) => {
    await showWalkthrough();
    await swipe(dx);
    expect(currentTitle()).toBe(TITLES[page]);
    expect(selectedBullet()).toEqual([page]);
  });

  it('ends once, on a forward swipe from page 4, and not on back and forth there', async () => {
    const { backing, platform, scene, finished } = await showWalkthrough();
    await swipe(-200);
    await swipe(-200);
    await swipe(-200);
    expect(currentTitle()).toBe(TITLES[3]);
    await swipe(200);
    await swipe(-200);
    expect(currentTitle()).toBe(TITLES[3]);
    expect(finished).not.toHaveBeenCalled();

    await swipe(-200);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('walkthrough-carousel')).toBeNull();
    await act(() => jest.runAllTimersAsync());
    expect(backing.data.get('@is_presented')).toBe('1');
    expect(scene.getState().showWalkThroughScreens).toBe(false);
    expect(screen.queryByTestId('walkthrough-layer')).toBeNull();
    expect(platform.alerts.last?.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it('turns pages with the screen reader actions of the bullets', async () => {
    const { finished } = await showWalkthrough();
    const bullets = screen.getByTestId('walkthrough-carousel-bullets');
    const action = (actionName: string) =>
      act(async () => {
        fireEvent(bullets, 'accessibilityAction', { nativeEvent: { actionName } });
      });
    await action('increment');
    expect(currentTitle()).toBe(TITLES[1]);
    await action('decrement');
    await action('decrement');
    expect(currentTitle()).toBe(TITLES[0]);
    for (let i = 0; i < 4; i++) await action('increment');
    expect(finished).toHaveBeenCalledTimes(1);
  });
});
