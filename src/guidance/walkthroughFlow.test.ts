import { createFakePlatform, FakeKeyValueStore, testConfig } from '../platform/testing';
import { CaptureScene } from '../scene/CaptureScene';

const NOTICE =
  'Location services is being used when we add Notes to the Image PLOKs to identify the location of where PLOK Notes have been saved.';

function setup(initial: Record<string, string> = {}) {
  const backing = new FakeKeyValueStore(initial);
  const platform = createFakePlatform({ store: backing });
  const scene = new CaptureScene(platform, testConfig);
  return { backing, platform, scene };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('showInstructionAlertOnFirstStart', () => {
  it.each([
    ['a fresh store', {}, true, false],
    ['the walkthrough seen', { '@is_presented': '1' }, false, true],
    ['both seen', { '@is_presented': '1', '@is_locationservices_presented': '1' }, false, false],
    ['flags holding ""', { '@is_presented': '', '@is_locationservices_presented': '' }, false, false],
  ])('with %s: walkthrough %p, notice %p', async (_case, store, walkthrough, notice) => {
    const { platform, scene } = setup(store);
    await scene.walkthrough.showInstructionAlertOnFirstStart();
    expect(scene.getState().showWalkThroughScreens).toBe(walkthrough);
    expect(platform.alerts.shown).toEqual(
      notice ? [{ title: 'PLOK AR', message: NOTICE, buttons: [expect.objectContaining({ text: 'OK' })] }] : [],
    );
  });

  it.each(['@is_presented', '@is_locationservices_presented'])('shows nothing when reading %s fails', async (key) => {
    const { backing, platform, scene } = setup({ '@is_presented': '1' });
    backing.failOn = (op, k) => op === 'get' && k === key;
    await scene.walkthrough.showInstructionAlertOnFirstStart();
    expect(scene.getState().showWalkThroughScreens).toBe(false);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('remembers the notice on "OK" without asking the platform for a permission', async () => {
    const { backing, platform, scene } = setup({ '@is_presented': '1' });
    const location = jest.spyOn(platform.location, 'requestPermission');
    await scene.walkthrough.showInstructionAlertOnFirstStart();
    platform.alerts.press('OK');
    await jest.runAllTimersAsync();
    expect(backing.data.get('@is_locationservices_presented')).toBe('1');
    expect(location).not.toHaveBeenCalled();
    expect(platform.permissions.asked).toEqual([]);
  });
});

describe('_onWorkFlowFinished', () => {
  it('remembers the walkthrough, takes the overlay down and shows the notice at once', async () => {
    const { backing, platform, scene } = setup();
    await scene.walkthrough.showInstructionAlertOnFirstStart();
    await scene.walkthrough._onWorkFlowFinished();
    expect(backing.data.get('@is_presented')).toBe('1');
    expect(scene.getState().showWalkThroughScreens).toBe(false);
    expect(platform.alerts.last?.message).toBe(NOTICE);
  });

  it('takes the overlay down without the notice when the walkthrough cannot be remembered', async () => {
    const { backing, platform, scene } = setup();
    backing.failOn = (op, key) => op === 'set' && key === '@is_presented';
    await scene.walkthrough.showInstructionAlertOnFirstStart();
    await scene.walkthrough._onWorkFlowFinished();
    expect(scene.getState().showWalkThroughScreens).toBe(false);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('leads from a fresh start through the walkthrough and the notice to later starts showing neither', async () => {
    const backing = new FakeKeyValueStore();
    const firstPlatform = createFakePlatform({ store: backing });
    const first = new CaptureScene(firstPlatform, testConfig);
    await first.lifecycle.runMountSteps();
    expect(first.getState().showWalkThroughScreens).toBe(true);
    await first.walkthrough._onWorkFlowFinished();
    firstPlatform.alerts.press('OK');
    await jest.runAllTimersAsync();

    const laterPlatform = createFakePlatform({ store: backing });
    const later = new CaptureScene(laterPlatform, testConfig);
    await later.lifecycle.runMountSteps();
    expect(later.getState().showWalkThroughScreens).toBe(false);
    expect(laterPlatform.alerts.shown).toEqual([]);
  });
});
