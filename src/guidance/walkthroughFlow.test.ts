/*
 * Runs the first-start guidance against a fake key-value store and a fake platform, then checks
 * what ends up in the state, the store and the list of alerts. Most tests drive WalkthroughFlow
 * alone; the last one goes through the mount steps of a whole scene. Stored flags decide the
 * outcome: the walkthrough's flag is read first, and the notice's flag counts only once that one
 * is set.
 */
import { createFakePlatform, FakeKeyValueStore } from '../platform/testing';
import { sceneOn } from '../scene/testing/sceneOnPlatform';
import { fakeStateView } from '../scene/testing/stateView';
import { PreferenceStore } from '../settings/preferenceStore';
import { WalkthroughFlow } from './walkthroughFlow';

/**
 * Written out instead of imported, so a changed wording in the module fails here.
 */
const NOTICE =
  'Location services is being used when we add Notes to the Image PLOKs to identify the location of where PLOK Notes have been saved.';

/**
 * The flow's preferences and the platform sit on the same store, so a test can seed flags, make
 * reads or writes fail through failOn, and read back through data what the flow saved.
 */
function setup(initial: Record<string, string> = {}) {
  const backing = new FakeKeyValueStore(initial);
  const platform = createFakePlatform({ store: backing });
  const state = fakeStateView();
  const walkthrough = new WalkthroughFlow({ state, preferences: PreferenceStore.over(backing), services: platform });
  return { backing, platform, state, walkthrough };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('showInstructionAlertOnFirstStart', () => {
  it.each([
    ['a fresh store', {}, true, false],
    ['the walkthrough seen', { '@is_presented': '1' }, false, true],
    ['both seen', { '@is_presented': '1', '@is_locationservices_presented': '1' }, false, false],
    ['flags holding ""', { '@is_presented': '', '@is_locationservices_presented': '' }, false, false],
  ])('with %s: walkthrough %p, notice %p', async (_case, store, shown, notice) => {
    const { platform, state, walkthrough } = setup(store);
    await walkthrough.showInstructionAlertOnFirstStart();
    expect(state.getState().showWalkThroughScreens).toBe(shown);
    expect(platform.alerts.shown).toEqual(
      notice ? [{ title: 'PLOK AR', message: NOTICE, buttons: [expect.objectContaining({ text: 'OK' })] }] : [],
    );
  });

  // The seeded walkthrough flag lets the flow get as far as the second read, so the row for the
  // notice's key really fails there; the other row fails on the first read.
  it.each(['@is_presented', '@is_locationservices_presented'])('shows nothing when reading %s fails', async (key) => {
    const { backing, platform, state, walkthrough } = setup({ '@is_presented': '1' });
    backing.failOn = (op, k) => op === 'get' && k === key;
    await walkthrough.showInstructionAlertOnFirstStart();
    expect(state.getState().showWalkThroughScreens).toBe(false);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('remembers the notice on "OK" without asking the platform for a permission', async () => {
    const { backing, platform, walkthrough } = setup({ '@is_presented': '1' });
    const location = jest.spyOn(platform.location, 'requestPermission');
    await walkthrough.showInstructionAlertOnFirstStart();
    platform.alerts.press('OK');
    // The OK handler starts the write without returning its promise, so pending work has to run
    // out before the store is read.
    await jest.runAllTimersAsync();
    expect(backing.data.get('@is_locationservices_presented')).toBe('1');
    expect(location).not.toHaveBeenCalled();
    expect(platform.permissions.asked).toEqual([]);
  });
});

describe('_onWorkFlowFinished', () => {
  it('remembers the walkthrough, takes the overlay down and shows the notice at once', async () => {
    const { backing, platform, state, walkthrough } = setup();
    await walkthrough.showInstructionAlertOnFirstStart();
    await walkthrough._onWorkFlowFinished();
    expect(backing.data.get('@is_presented')).toBe('1');
    expect(state.getState().showWalkThroughScreens).toBe(false);
    expect(platform.alerts.last?.message).toBe(NOTICE);
  });

  it('takes the overlay down without the notice when the walkthrough cannot be remembered', async () => {
    const { backing, platform, state, walkthrough } = setup();
    // Only the write fails. Reads still work, so the walkthrough is shown first and there is an
    // overlay to take down.
    backing.failOn = (op, key) => op === 'set' && key === '@is_presented';
    await walkthrough.showInstructionAlertOnFirstStart();
    await walkthrough._onWorkFlowFinished();
    expect(state.getState().showWalkThroughScreens).toBe(false);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('leads from a fresh start through the walkthrough and the notice to later starts showing neither', async () => {
    // Both scenes share this store while each gets its own platform, so the second behaves like a
    // later start with the saved flags and an empty alert list.
    const backing = new FakeKeyValueStore();
    const firstPlatform = createFakePlatform({ store: backing });
    const first = sceneOn(firstPlatform);
    await first.lifecycle.runMountSteps();
    expect(first.getState().showWalkThroughScreens).toBe(true);
    await first.walkthrough._onWorkFlowFinished();
    firstPlatform.alerts.press('OK');
    await jest.runAllTimersAsync();

    const laterPlatform = createFakePlatform({ store: backing });
    const later = sceneOn(laterPlatform);
    await later.lifecycle.runMountSteps();
    expect(later.getState().showWalkThroughScreens).toBe(false);
    expect(laterPlatform.alerts.shown).toEqual([]);
  });
});
