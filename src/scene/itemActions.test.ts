import { createFakePlatform, testConfig } from '../platform/testing';
import { CaptureScene } from './CaptureScene';
import { actionForKey, type ItemActionName, MOVE_STEP, SCALE_STEP, TURN_STEP } from './itemActions';
import { DELETE_ITEM_MESSAGE } from './itemGestures';
import { MAX_ITEM_SCALE, MIN_ITEM_SCALE } from './sceneConstants';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function sceneWith(titles: string[]) {
  const platform = createFakePlatform({ os: 'web' });
  let r = 0;
  const scene = new CaptureScene(platform, testConfig, { random: () => (r += 0.01) });
  for (const title of titles) {
    scene.pendingLinkParams.toolTipTitle = title;
    scene.funnel.setMultipleCaptureImages(PNG);
  }
  const ids = scene.getState().captureImages.map((i) => i.id);
  return { scene, platform, ids };
}

describe('item actions', () => {
  it.each<[ItemActionName, Partial<{ dx: number; dy: number; scale: number; rotation: string }>]>([
    ['moveUp', { dy: -MOVE_STEP }],
    ['moveDown', { dy: MOVE_STEP }],
    ['moveLeft', { dx: -MOVE_STEP }],
    ['moveRight', { dx: MOVE_STEP }],
    ['bigger', { scale: SCALE_STEP }],
    ['smaller', { scale: 1 / SCALE_STEP }],
    ['turn', { rotation: String(TURN_STEP) }],
  ])('%s takes one step and makes the item the active one', (action, change) => {
    const { scene, ids } = sceneWith(['Chair', 'Lamp']);
    scene.update({ activeDragImageID: ids[1] });
    const before = { ...scene.items.placements[0] };
    const list = scene.getState().captureImages;
    scene.itemActions.perform(ids[0], action);
    const after = scene.items.placements[0];
    expect(after.imageLeft - before.imageLeft).toBe(change.dx ?? 0);
    expect(after.imageTop - before.imageTop).toBe(change.dy ?? 0);
    expect(after.scale).toBeCloseTo(change.scale ?? 1);
    expect(after.imageWidth).toBeCloseTo(310 * (change.scale ?? 1));
    expect(after.rotation).toBe(change.rotation ?? '0');
    expect(scene.getState().activeDragImageID).toBe(ids[0]);
    expect(scene.getState().captureImages).not.toBe(list);
    expect(scene.items.placements[1]).toMatchObject({ scale: 1, rotation: 0 });
  });

  it("keeps the scale within the gestures' bounds and turns round", () => {
    const { scene, ids } = sceneWith(['Chair']);
    for (let i = 0; i < 20; i++) scene.itemActions.perform(ids[0], 'bigger');
    expect(scene.items.placements[0].scale).toBe(MAX_ITEM_SCALE);
    for (let i = 0; i < 40; i++) scene.itemActions.perform(ids[0], 'smaller');
    expect(scene.items.placements[0].scale).toBe(MIN_ITEM_SCALE);
    for (let i = 0; i < 360 / TURN_STEP; i++) scene.itemActions.perform(ids[0], 'turn');
    expect(scene.items.placements[0].rotation).toBe('0');
  });

  it('brings to front, asks before deleting, and opens the details screen', async () => {
    const { scene, platform, ids } = sceneWith(['Chair', 'Lamp']);
    scene.itemActions.perform(ids[0], 'bringToFront');
    // The front item is the last in the list, so "Chair" moves from first to last.
    expect(scene.getState().captureImages.map((i) => i.toolTipTitle)).toEqual(['Lamp', 'Chair']);
    scene.itemActions.perform(ids[0], 'delete');
    expect(platform.alerts.last?.message).toBe(DELETE_ITEM_MESSAGE);
    // Until the question is answered both items stay.
    expect(scene.getState().captureImages).toHaveLength(2);
    scene.itemActions.perform(ids[1], 'details');
    expect(scene.getState().activeDragImageID).toBe(ids[1]);
    // Opening the details takes asynchronous steps; a real timer of 0 lets them finish, as no fake
    // timers are in use here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.navigation.top).toMatchObject({ route: 'AddPlokDetails', params: { current_title: 'Lamp' } });
  });

  it('does nothing for an id no item has', () => {
    const { scene, platform, ids } = sceneWith(['Chair']);
    const placement = { ...scene.items.placements[0] };
    scene.itemActions.perform(ids[0] + 1, 'moveUp');
    scene.itemActions.perform(ids[0] + 1, 'delete');
    scene.itemActions.focusItem(ids[0] + 1);
    expect(scene.items.placements[0]).toEqual(placement);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('the announcement says what an action did to the active item, until another item is focused', () => {
    const { scene, ids } = sceneWith(['Chair', 'Lamp']);
    const { imageLeft, imageTop } = scene.items.placements[0];
    const said = (action: ItemActionName) => {
      scene.itemActions.perform(ids[0], action);
      return scene.itemActions.announcement;
    };
    expect(said('moveRight')).toBe(
      `Chair moved right, to ${Math.round(imageLeft + MOVE_STEP)}, ${Math.round(imageTop)}`,
    );
    expect(said('bigger')).toBe('Chair bigger, 125 percent');
    expect(said('turn')).toBe(`Chair turned to ${TURN_STEP} degrees`);
    expect(said('bringToFront')).toBe('Chair brought to the front');
    for (let i = 0; i < 20; i++) scene.itemActions.perform(ids[0], 'smaller');
    expect(scene.itemActions.announcement).toBe(
      `Chair cannot be made smaller, ${Math.round(MIN_ITEM_SCALE * 100)} percent`,
    );
    scene.itemActions.focusItem(ids[1]);
    expect(scene.itemActions.announcement).toBe('Active item: Lamp');
  });

  it('a focused item becomes the active item, which is named for the announcement', () => {
    const { scene, ids } = sceneWith(['Chair', '']);
    expect(scene.itemActions.activeItemName).toBe('Item 2');
    scene.itemActions.focusItem(ids[0]);
    expect(scene.getState().activeDragImageID).toBe(ids[0]);
    expect(scene.itemActions.activeItemName).toBe('Chair');
    scene.update({ activeDragImageID: null });
    expect(scene.itemActions.activeItemName).toBe('');
  });

  // `toString` is there because a plain object used as the key table would find that inherited
  // method and return it as an action.
  it.each([
    ['ArrowUp', 'moveUp'],
    ['ArrowRight', 'moveRight'],
    ['+', 'bigger'],
    ['-', 'smaller'],
    ['r', 'turn'],
    ['f', 'bringToFront'],
    ['Enter', 'details'],
    ['Delete', 'delete'],
    ['a', undefined],
    ['toString', undefined],
  ])('the key %p stands for %p', (key, action) => {
    expect(actionForKey(key)).toBe(action);
  });
});
