import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakePlatform, FakeKeyValueStore } from '../platform/testing';
import { fakeStateView } from '../scene/testing/stateView';
import { PreferenceStore } from '../settings/preferenceStore';
import { WalkthroughFlow } from './walkthroughFlow';
import { WalkthroughLayer } from './WalkthroughLayer';

/**
 * In page order, so a title's position here is its page index.
 */
const TITLES = [
  'PLOK AR.',
  'IMAGE COLLECTIONS WITH NOTES.',
  'MULTIPLE PLOK MODES.',
  'GENERATE DOCUMENTS FOR IMAGE COLLECTIONS.',
];

/** The layer over a state of its own, ended by a walkthrough part on a fresh store. */
function drawLayer() {
  const backing = new FakeKeyValueStore();
  const platform = createFakePlatform({ store: backing });
  const state = fakeStateView();
  const walkthrough = new WalkthroughFlow({ state, preferences: PreferenceStore.over(backing), services: platform });
  // The spy only counts calls; the real method still runs, so the stored flag and the closing
  // alert can be checked too.
  const finished = jest.spyOn(walkthrough, '_onWorkFlowFinished');
  render(<WalkthroughLayer state={state} walkthrough={walkthrough} />);
  return { backing, platform, state, walkthrough, finished };
}

async function showWalkthrough() {
  const drawn = drawLayer();
  // The scene's later layers arrive in a chunk of their own.
  await act(async () => {});
  // With a fresh store this is a first start, so the walkthrough comes up. It runs inside `act`
  // because it changes state the layer is subscribed to.
  await act(async () => drawn.walkthrough.showInstructionAlertOnFirstStart());
  return drawn;
}

/** A finger on the carousel through the given points (dx, dy from where it went down, ms), then lifted. */
async function drag(points: [number, number, number][]) {
  const viewport = screen.getByTestId('walkthrough-carousel-viewport');
  const at = ([dx, dy, ms]: [number, number, number]) => ({
    nativeEvent: { pageX: 300 + dx, pageY: 400 + dy, timestamp: 1000 + ms },
  });
  await act(async () => {
    fireEvent(viewport, 'responderGrant', at([0, 0, 0]));
    for (const p of points.slice(0, -1)) fireEvent(viewport, 'responderMove', at(p));
    fireEvent(viewport, 'responderRelease', at(points[points.length - 1]));
  });
}

/** A horizontal swipe at an easy pace: negative dx moves forward. */
const swipe = (dx: number) =>
  drag([
    [dx / 2, 0, 150],
    [dx, 0, 300],
  ]);

/**
 * Finds the first title on screen, or undefined once the carousel has gone.
 */
const currentTitle = () => TITLES.find((t) => screen.queryByText(t) !== null);
/**
 * Gives every lit bullet, not just the first, so two lit at once would fail the comparison with
 * `[page]`.
 */
const selectedBullet = () =>
  [0, 1, 2, 3].filter((i) => screen.getByTestId(`walkthrough-carousel-bullet-${i}`).props.accessibilityState?.selected);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WalkthroughLayer', () => {
  it('draws nothing while the walkthrough is not due', async () => {
    drawLayer();
    // The scene's later layers arrive in a chunk of their own.
    await act(async () => {});
    // The state says nothing about a first start until the flow is asked, so drawing the layer
    // alone shows no walkthrough.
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
    // Pages are not kept side by side; the second one is absent, not merely out of view.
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

  it.each([
    [
      'a short fast flick',
      1,
      [
        [-20, 0, 15],
        [-40, 0, 30],
      ],
    ],
    [
      'a drag that went up first',
      0,
      [
        [0, -30, 50],
        [-200, -30, 300],
      ],
    ],
    ['a finger lifted without moving', 0, [[0, 0, 100]]],
  ] as const)('%s leads to page index %i', async (_case, page, points) => {
    await showWalkthrough();
    await drag(points.map((p) => [...p]));
    expect(currentTitle()).toBe(TITLES[page]);
    expect(selectedBullet()).toEqual([page]);
  });

  it('ends once, on a forward swipe from page 4, and not on back and forth there', async () => {
    const { backing, platform, state, finished } = await showWalkthrough();
    // Three forward swipes lead from index 0 to index 3, the last page.
    await swipe(-200);
    await swipe(-200);
    await swipe(-200);
    expect(currentTitle()).toBe(TITLES[3]);
    // Index 3 to 2 and back to 3. Arriving on the last page a second time must not count as moving
    // on from it.
    await swipe(200);
    await swipe(-200);
    expect(currentTitle()).toBe(TITLES[3]);
    expect(finished).not.toHaveBeenCalled();

    // The carousel reports index 0 for this swipe, and that step from 3 to 0 is what ends the
    // walkthrough.
    await swipe(-200);
    expect(finished).toHaveBeenCalledTimes(1);
    // The pages go at once, so no further swipe can end the walkthrough a second time.
    expect(screen.queryByTestId('walkthrough-carousel')).toBeNull();
    // The flag, the state and the alert are looked at only after all pending timers and promises
    // have run.
    await act(() => jest.runAllTimersAsync());
    expect(backing.data.get('@is_presented')).toBe('1');
    expect(state.getState().showWalkThroughScreens).toBe(false);
    expect(screen.queryByTestId('walkthrough-layer')).toBeNull();
    expect(platform.alerts.last?.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it('turns pages with the screen reader actions of the bullets', async () => {
    const { finished } = await showWalkthrough();
    const bullets = screen.getByTestId('walkthrough-carousel-bullets');
    // Sends the event a screen reader would send to the adjustable bullets row, bypassing the pan
    // gesture.
    const action = (actionName: string) =>
      act(async () => {
        fireEvent(bullets, 'accessibilityAction', { nativeEvent: { actionName } });
      });
    await action('increment');
    expect(currentTitle()).toBe(TITLES[1]);
    await action('decrement');
    // The second decrement comes on the first page and changes nothing, as there is no looping
    // back.
    await action('decrement');
    expect(currentTitle()).toBe(TITLES[0]);
    // Three increments reach index 3 and the fourth leaves it, which ends the walkthrough just as
    // a swipe does.
    for (let i = 0; i < 4; i++) await action('increment');
    expect(finished).toHaveBeenCalledTimes(1);
  });
});
