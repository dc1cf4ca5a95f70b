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

function makeScene() {
  const platform = createFakePlatform();
  return { scene: new CaptureScene(platform, testConfig), platform };
}

async function addItem(scene: CaptureScene, toolTipTitle = '') {
  scene.pendingLinkParams.toolTipTitle = toolTipTitle;
  await act(async () => scene.setMultipleCaptureImages(PNG));
  const items = scene.getState().captureImages;
  return items[items.length - 1].id;
}

const labelStyle = (id: number) => StyleSheet.flatten(screen.getByTestId(`scene-item-label-${id}`).props.style);

describe('SceneItems', () => {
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

  it('shows a title from the details screen at once and hides it when the setting goes off', async () => {
    const { scene } = makeScene();
    const id = await addItem(scene);
    await render(<SceneItems scene={scene} />);
    expect(screen.queryByTestId(`scene-item-label-${id}`)).toBeNull();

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
      { translateX: scene.imagePosition[0].imageLeft },
      { translateY: scene.imagePosition[0].imageTop },
      { rotate: '0deg' },
      { scale: 1 },
    ]);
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
    commits.mockClear();
    await act(async () => scene.update({ cameraZoom: 0.3, pressed: true, activeDragImageID: null }));
    expect(commits).not.toHaveBeenCalled();
    await addItem(scene);
    expect(commits).toHaveBeenCalled();
  });
});

describe('item gestures', () => {
  async function sceneWithItems(count: number) {
    const { scene, platform } = makeScene();
    const ids: number[] = [];
    for (let i = 0; i < count; i++) ids.push(await addItem(scene));
    await render(<SceneItems scene={scene} />);
    return { scene, platform, ids };
  }

  it('reports a drag at its end, moving only that item', async () => {
    const { scene, ids } = await sceneWithItems(2);
    const start = { ...scene.imagePosition[0] };
    const other = scene.imagePosition[1];
    await act(async () =>
      fireGestureHandler(getByGestureTestId(`item-pan-${ids[0]}`), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 20, translationY: 5 },
        { state: State.ACTIVE, translationX: 50, translationY: -30 },
        { state: State.END, translationX: 50, translationY: -30 },
      ]),
    );
    expect(scene.imagePosition[0]).toEqual({
      imageLeft: start.imageLeft + 50,
      imageTop: start.imageTop - 30,
      imageWidth: 310,
      imageHeight: 310,
      scale: 1,
      rotation: '0',
    });
    expect(scene.imagePosition[1]).toBe(other);
    expect(scene.getState().activeDragImageID).toBe(ids[0]);
  });

  it('stops a pinch at three times the frame and records 930', async () => {
    const { scene, ids } = await sceneWithItems(1);
    await act(async () =>
      fireGestureHandler(getByGestureTestId(`item-pinch-${ids[0]}`), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 2 },
        { state: State.ACTIVE, scale: 8 },
        { state: State.END, scale: 8 },
      ]),
    );
    expect(scene.imagePosition[0]).toMatchObject({ scale: 3, imageWidth: 930, imageHeight: 930 });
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
    expect(scene.getState().captureImages.map((i) => i.id)).toEqual([ids[1], ids[0]]);

    const tap = () =>
      act(async () =>
        fireGestureHandler(getByGestureTestId(`item-tap-${ids[1]}`), [
          { state: State.BEGAN },
          { state: State.ACTIVE },
          { state: State.END },
        ]),
      );
    await tap();
    await tap();
    expect(platform.navigation.top.route).toBe('AddPlokDetails');
  });
});
