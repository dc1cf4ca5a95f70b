import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { fonts } from '../../app/fonts';
import { createFakePlatform, testConfig } from '../../platform/testing';
import { CaptureScene } from '../CaptureScene';
import { AppBackgroundMode } from '../sceneModel';
import { SceneItems } from './SceneItems';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Builds a new platform and scene for each call, so ids, placements and alerts do not carry over
 * between tests.
 */
function makeScene() {
  const platform = createFakePlatform();
  return { scene: new CaptureScene(platform, testConfig), platform };
}

async function addItem(scene: CaptureScene, toolTipTitle = '') {
  scene.pendingLinkParams.toolTipTitle = toolTipTitle;
  await act(async () => scene.funnel.setMultipleCaptureImages(PNG));
  const items = scene.getState().captureImages;
  return items[items.length - 1].id;
}

/**
 * Flattening merges nested style arrays into one object. The lookup throws if the label is not
 * drawn, so absence is tested with queryByTestId instead.
 */
const labelStyle = (id: number) => StyleSheet.flatten(screen.getByTestId(`scene-item-label-${id}`).props.style);

describe('SceneItems', () => {
  // A null colour means no label is expected. The last row covers a setting not yet chosen: the
  // component shows titles only for exactly true, so null counts as off.
  it.each([
    [true, AppBackgroundMode.Camera, 'Chair', '#ffffff'],
    [true, AppBackgroundMode.Black, 'Chair', '#ffffff'],
    [true, AppBackgroundMode.White, 'Chair', '#000000'],
    [true, AppBackgroundMode.Camera, '', null],
    [false, AppBackgroundMode.White, 'Chair', null],
    [null, AppBackgroundMode.Camera, 'Chair', null],
  ])(
    'with the title setting %p, background %p and title %p draws the label in %p',
    async (setting, mode, title, color) => {
      const { scene } = makeScene();
      scene.update({ isShowTitleInLabel: setting, selectedAppBackgroundMode: mode });
      const id = await addItem(scene, title);
      await render(<SceneItems scene={scene} />);
      if (color === null) {
        expect(screen.queryByTestId(`scene-item-label-${id}`)).toBeNull();
      } else {
        expect(screen.getByText(title)).toBeTruthy();
        expect(labelStyle(id)).toMatchObject({ color, fontFamily: fonts.Muli, fontSize: 15, textAlign: 'center' });
      }
    },
  );

  it('cuts a long label to two lines with an ellipsis', async () => {
    const { scene } = makeScene();
    scene.update({ isShowTitleInLabel: true });
    // Makes a title of 10,000 characters. The test renderer lays out no text, so the props that
    // ask for the cut are what can be checked.
    const id = await addItem(scene, 'Oak chair '.repeat(1000));
    await render(<SceneItems scene={scene} />);
    expect(screen.getByTestId(`scene-item-label-${id}`).props).toMatchObject({
      numberOfLines: 2,
      ellipsizeMode: 'tail',
    });
  });

  it('shows a title from the details screen at once and hides it when the setting goes off', async () => {
    const { scene } = makeScene();
    const id = await addItem(scene);
    await render(<SceneItems scene={scene} />);
    expect(screen.queryByTestId(`scene-item-label-${id}`)).toBeNull();

    // A copied record in a new array is needed, because the list is compared by reference and a
    // title changed in place would not cause a redraw.
    await act(async () =>
      scene.update({ captureImages: [{ ...scene.getState().captureImages[0], toolTipTitle: 'Lamp' }] }),
    );
    expect(screen.getByText('Lamp')).toBeTruthy();
    await act(async () => scene.update({ isShowTitleInLabel: false }));
    expect(screen.queryByText('Lamp')).toBeNull();
  });

  it('draws each item in its frame at its placement, small items at 120', async () => {
    const { scene } = makeScene();
    const large = await addItem(scene);
    scene.pendingLinkParams.toolTipFileType = 'f';
    const small = await addItem(scene);
    await render(<SceneItems scene={scene} />);
    const frame = (id: number) => StyleSheet.flatten(screen.getByTestId(`scene-item-${id}`).props.style);
    expect(frame(large)).toMatchObject({ width: 310 });
    expect(frame(small)).toMatchObject({ width: 120 });
    expect(StyleSheet.flatten(screen.getByTestId(`scene-item-image-${small}`).props.style)).toEqual({
      width: 120,
      height: 120,
    });
    expect(frame(large).transform).toEqual([
      { translateX: scene.items.placements[0].imageLeft },
      { translateY: scene.items.placements[0].imageTop },
      { rotate: '0deg' },
      { scale: 1 },
    ]);
  });

  it('names each item for screen readers by its title, else by the number it keeps', async () => {
    const { scene } = makeScene();
    await addItem(scene, 'Chair');
    await addItem(scene);
    await render(<SceneItems scene={scene} />);
    expect(screen.getByRole('image', { name: 'Chair' })).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Item 2' })).toBeOnTheScreen();
  });

  it('leaves the items undrawn on updates that do not concern them', async () => {
    const { scene } = makeScene();
    await addItem(scene);
    const commits = jest.fn();
    await render(
      <Profiler id="items" onRender={commits}>
        <SceneItems scene={scene} />
      </Profiler>,
    );
    // Drops the commits of the first draw, leaving only those caused by later updates.
    commits.mockClear();
    // None of these three fields is read by the component's selectors, so their results stay equal
    // and React skips the redraw.
    await act(async () => scene.update({ cameraZoom: 0.3, pressed: true, activeDragImageID: null }));
    expect(commits).not.toHaveBeenCalled();
    // Shows that the profiler does count a relevant change, without which the check above could
    // pass for the wrong reason.
    await addItem(scene);
    expect(commits).toHaveBeenCalled();
  });
});

describe('item gestures', () => {
  // Returns the ids bottom to top, so ids[i] belongs to imagePosition[i] until something reorders
  // the items.
  async function sceneWithItems(count: number) {
    const { scene, platform } = makeScene();
    const ids: number[] = [];
    for (let i = 0; i < count; i++) ids.push(await addItem(scene));
    await render(<SceneItems scene={scene} />);
    return { scene, platform, ids };
  }

  type Finger = [id: number, x: number, y: number];
  /** Calls a gesture's own callbacks, as the gesture library does for touches and recognition. */
  function handlersOf(testId: string) {
    // The handlers are not part of the gesture's public type, hence the cast.
    const handlers = (getByGestureTestId(testId) as unknown as { handlers: Record<string, (...a: unknown[]) => void> })
      .handlers;
    // Local and absolute coordinates are made equal, as if the touched view sat at the window's
    // origin.
    const touches = (list: Finger[]) => list.map(([id, x, y]) => ({ id, x, y, absoluteX: x, absoluteY: y }));
    return {
      down: (all: Finger[]) => handlers.onTouchesDown({ allTouches: touches(all), changedTouches: [] }, {}),
      move: (all: Finger[]) => handlers.onTouchesMove({ allTouches: touches(all), changedTouches: [] }, {}),
      up: (all: Finger[], lifted: Finger[]) =>
        handlers.onTouchesUp({ allTouches: touches(all), changedTouches: touches(lifted) }, {}),
      start: () => handlers.onStart({}),
      end: () => handlers.onEnd({}, true),
    };
  }

  it("reports a drag at its end by exactly the finger's movement, moving only that item", async () => {
    const { scene, ids } = await sceneWithItems(2);
    const start = { ...scene.items.placements[0] };
    const other = scene.items.placements[1];
    const pan = handlersOf(`item-pan-${ids[0]}`);
    await act(async () => {
      pan.down([[1, 200, 400]]);
      // Recognised only after the finger has moved: that movement counts too.
      pan.move([[1, 212, 396]]);
      pan.start();
      pan.move([[1, 250, 370]]);
      pan.end();
      pan.up([[1, 250, 370]], [[1, 250, 370]]);
    });
    expect(scene.items.placements[0]).toEqual({
      imageLeft: start.imageLeft + 50,
      imageTop: start.imageTop - 30,
      imageWidth: 310,
      imageHeight: 310,
      scale: 1,
      rotation: '0',
    });
    expect(scene.items.placements[1]).toBe(other);
    expect(scene.getState().activeDragImageID).toBe(ids[0]);
  });

  it.each([
    // fingers' spread when the second came down, spread at the end, scale, recorded width
    [80, 200, 2.5, 775],
    [200, 100, 0.5, 155],
    [80, 800, 3, 930],
  ])('pinches from %d to %d px apart into scale %d, recording a width of %d', async (from, to, scale, width) => {
    const { scene, ids } = await sceneWithItems(1);
    const pan = handlersOf(`item-pan-${ids[0]}`);
    const pinch = handlersOf(`item-pinch-${ids[0]}`);
    const apart = (d: number): Finger[] => [
      [1, 195 - d / 2, 400],
      [2, 195 + d / 2, 400],
    ];
    await act(async () => {
      pan.down([[1, 195 - from / 2, 400]]);
      pan.down(apart(from));
      pan.move(apart((from + to) / 2));
      pinch.start();
      pan.move(apart(to));
      pinch.end();
      pan.up([apart(to)[1]], [apart(to)[0]]);
      pan.up([], [apart(to)[1]]);
    });
    expect(scene.items.placements[0]).toMatchObject({ scale, imageWidth: width, imageHeight: width, rotation: '0' });
  });

  it('turns an item by the angle of the first two fingers, on iOS and Android alike', async () => {
    const { scene, ids } = await sceneWithItems(1);
    const pan = handlersOf(`item-pan-${ids[0]}`);
    const twist = handlersOf(`item-rotation-${ids[0]}`);
    await act(async () => {
      pan.down([[1, 150, 400]]);
      pan.down([
        [1, 150, 400],
        [2, 250, 400],
      ]);
      twist.start();
      pan.move([
        [1, 150, 400],
        [2, 150, 500],
      ]);
      twist.end();
    });
    const { rotation, scale } = scene.items.placements[0];
    expect(Number(rotation)).toBeCloseTo(90, 8);
    expect(scale).toBeCloseTo(1, 8);
  });

  it("offers a screen reader the touch user's actions on each item, and carries them out", async () => {
    const { scene, platform, ids } = await sceneWithItems(2);
    const item = screen.getByTestId(`scene-item-${ids[0]}`);
    expect(item.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'activate',
      'longpress',
      'moveUp',
      'moveDown',
      'moveLeft',
      'moveRight',
      'bigger',
      'smaller',
      'turn',
      'details',
      'delete',
    ]);
    const perform = (actionName: string) =>
      act(async () =>
        screen.getByTestId(`scene-item-${ids[0]}`).props.onAccessibilityAction({ nativeEvent: { actionName } }),
      );
    const before = { ...scene.items.placements[0] };
    await perform('moveRight');
    await perform('bigger');
    expect(scene.items.placements[0]).toMatchObject({ imageLeft: before.imageLeft + 20, scale: 1.25 });
    expect(scene.getState().activeDragImageID).toBe(ids[0]);
    await perform('delete');
    expect(platform.alerts.last?.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Yes']);
    await perform('longpress');
    expect(scene.getState().captureImages.map((i) => i.id)).toEqual([ids[1], ids[0]]);
  });

  it('brings an item to the front on a long press and double-taps on two taps', async () => {
    const { scene, platform, ids } = await sceneWithItems(2);
    await act(async () =>
      fireGestureHandler(getByGestureTestId(`item-longpress-${ids[0]}`), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    // The first item has moved to the end of the list, which is drawn last and so on top.
    expect(scene.getState().captureImages.map((i) => i.id)).toEqual([ids[1], ids[0]]);

    const tap = () =>
      act(async () =>
        fireGestureHandler(getByGestureTestId(`item-tap-${ids[1]}`), [
          { state: State.BEGAN },
          { state: State.ACTIVE },
          { state: State.END },
        ]),
      );
    // Each tap runs through its full set of states, so the double tap is made of two separate
    // recognitions on the same item.
    await tap();
    await tap();
    expect(platform.navigation.top.route).toBe('AddPlokDetails');
  });
});
