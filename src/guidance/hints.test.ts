import { createFakePlatform, FakeKeyValueStore } from '../platform/testing';
import { fakeStateView } from '../scene/testing/stateView';
import { PreferenceStore } from '../settings/preferenceStore';
import { SceneHints } from './hints';

/**
 * The two flags are independent: one remembers the dismissed bar, the other the dismissed alert.
 */
const FLAG = '@is_image_instructions_presented';
const ALERT_FLAG = '@is_multiple_images_presented';

function setup(initial: Record<string, string> = {}) {
  const backing = new FakeKeyValueStore(initial);
  const platform = createFakePlatform({ store: backing });
  const state = fakeStateView();
  const hints = new SceneHints({ state, preferences: PreferenceStore.over(backing), services: platform });
  return { backing, platform, state, hints };
}

/**
 * Picks out the two fields together, because a bar that is fading out is still shown while its
 * target opacity is 0.
 */
const bar = (state: ReturnType<typeof fakeStateView>) => {
  const { showBottomImageInstructionBar: shown, instructionsBarOpacity: opacity } = state.getState();
  return { shown, opacity };
};
/**
 * Counts writes rather than reading the value, since a second write of "1" would leave no trace in
 * the data.
 */
const flagWrites = (backing: FakeKeyValueStore, key: string) => backing.log.filter((l) => l === `set ${key}=1`).length;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('instruction bar', () => {
  // Only an absent flag shows the bar. An empty string counts as present, so a plain truthiness
  // test on the stored value would break the third row.
  it.each([
    ['absent', {}, { shown: true, opacity: 1 }],
    ['"1"', { [FLAG]: '1' }, { shown: false, opacity: 0 }],
    ['""', { [FLAG]: '' }, { shown: false, opacity: 0 }],
  ])('the check with the flag %s', async (_case, store, expected) => {
    const { state, hints } = setup(store);
    await hints.checkAndHideBottomImageInstructionsBar();
    expect(bar(state)).toEqual(expected);
  });

  it('leaves the bar as it is when the flag cannot be read', async () => {
    const { backing, state, hints } = setup();
    // Put up by hand, because the check cannot show the bar over a store that fails.
    state.update({ showBottomImageInstructionBar: true, instructionsBarOpacity: 1 });
    backing.failOn = () => true;
    await hints.checkAndHideBottomImageInstructionsBar();
    expect(bar(state)).toEqual({ shown: true, opacity: 1 });
  });

  it('fades out at once and is removed for good 800 ms later', async () => {
    const { backing, state, hints } = setup();
    await hints.checkAndHideBottomImageInstructionsBar();
    await hints.hideBottomImageInstructionsBar();
    expect(bar(state)).toEqual({ shown: true, opacity: 0 });
    // One millisecond short of the delay, the bar is still there and nothing is stored; the next
    // millisecond brings both changes.
    await jest.advanceTimersByTimeAsync(799);
    expect(bar(state).shown).toBe(true);
    expect(backing.data.has(FLAG)).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(bar(state).shown).toBe(false);
    expect(backing.data.get(FLAG)).toBe('1');

    // A later item does not bring it back.
    await hints.checkAndHideBottomImageInstructionsBar();
    expect(bar(state).shown).toBe(false);
  });

  it('two hides within 800 ms end as one: removed at 800 ms and it stays away', async () => {
    const { backing, state, hints } = setup();
    await hints.checkAndHideBottomImageInstructionsBar();
    await hints.hideBottomImageInstructionsBar();
    await jest.advanceTimersByTimeAsync(300);
    // The first hide is due at 800 ms and this one at 1100 ms. The bar goes at 800, and the later
    // timer must find nothing to undo.
    await hints.hideBottomImageInstructionsBar();
    await jest.advanceTimersByTimeAsync(500);
    expect(bar(state)).toEqual({ shown: false, opacity: 0 });
    await jest.advanceTimersByTimeAsync(300);
    expect(bar(state)).toEqual({ shown: false, opacity: 0 });
    // Both hides run to their end and each stores the flag, which does no harm as the value is the
    // same.
    expect(flagWrites(backing, FLAG)).toBe(2);
  });

  it('does nothing when the bar is not shown', async () => {
    const { backing, hints } = setup();
    await hints.hideBottomImageInstructionsBar();
    // Running every timer makes sure that a delayed write would have reached the log before it is
    // checked.
    await jest.runAllTimersAsync();
    expect(backing.log).toEqual([]);
  });

  it('fades in again when the flag could not be stored', async () => {
    const { backing, state, hints } = setup();
    // Only writes fail, so the check can still read the flag and show the bar first.
    backing.failOn = (op) => op === 'set';
    await hints.checkAndHideBottomImageInstructionsBar();
    await hints.hideBottomImageInstructionsBar();
    await jest.advanceTimersByTimeAsync(800);
    // After a failed write the bar stays mounted and its target goes back to 1, so the user sees
    // it again and can close it once more.
    expect(bar(state)).toEqual({ shown: true, opacity: 1 });
  });
});

describe('multiple-items alert', () => {
  // Both buttons do the same work now; they differ only in whether the alert's flag is stored for
  // next time.
  it.each([
    ['Close', false],
    ['Do not show this again', true],
  ])('"%s" dismisses the bar and opens the add-content dialog (remembered: %p)', async (button, remembered) => {
    const { backing, platform, state, hints } = setup();
    await hints.checkAndHideBottomImageInstructionsBar();
    await hints.showInstructionAlertForMultipleImages();
    const alert = platform.alerts.last!;
    expect(alert.title).toBe('PLOK Multiple Items');
    expect(alert.message).toContain('25');
    expect(alert.buttons.map((b) => b.text)).toEqual(['Close', 'Do not show this again']);
    // The dialog waits for an answer: showing the alert alone must not open it.
    expect(state.getState().multipleImagesModel).toBe(false);

    platform.alerts.press(button);
    // The bar goes through its usual 800 ms removal, so the state is compared only after that.
    await jest.advanceTimersByTimeAsync(800);
    expect(state.getState()).toMatchObject({ multipleImagesModel: true, showBottomImageInstructionBar: false });
    expect(backing.data.get(ALERT_FLAG)).toBe(remembered ? '1' : undefined);

    // The next press of the add button shows the alert again only after "Close".
    state.update({ multipleImagesModel: false });
    await hints.showInstructionAlertForMultipleImages();
    // If remembered, the count stays at 1 and the dialog opens directly. After "Close" a second
    // alert appears and the dialog waits again.
    expect(platform.alerts.shown).toHaveLength(remembered ? 1 : 2);
    expect(state.getState().multipleImagesModel).toBe(remembered);
  });

  it('opens the add-content dialog without the alert when the flag cannot be read', async () => {
    const { backing, platform, state, hints } = setup();
    backing.failOn = () => true;
    await hints.showInstructionAlertForMultipleImages();
    expect(platform.alerts.shown).toEqual([]);
    expect(state.getState().multipleImagesModel).toBe(true);
  });
});
