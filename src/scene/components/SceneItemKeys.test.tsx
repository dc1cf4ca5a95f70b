// Items drawn from their records and placements when a file repeats an id. Animated values here live
// as long as their container, as they do on a phone, so a container that is handed another
// item's record shows where it would really draw it.
import { act, render, screen, within } from '@testing-library/react-native';
import { zipSync } from 'fflate';
import { StyleSheet } from 'react-native';

import { pictureBytes } from '../../collections/testing/collectionFixtures';
import { makeScene } from '../testing/sceneFixture';
import { SceneItems } from './SceneItems';

jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useRef } = jest.requireActual('react');
  function useSharedValue<T>(initial: T) {
    const ref = useRef(null);
    if (ref.current === null) {
      let value = initial;
      ref.current = {
        get: () => value,
        set: (next: T) => {
          value = next;
        },
      };
    }
    return ref.current;
  }
  return { __esModule: true, ...mock, default: mock.default ?? mock, useSharedValue };
});

function pairArchive(): Uint8Array {
  const entry = (plktitle: string, x: number, y: number) => ({ id: 8, image: 'a.png', plktitle, x, y });
  const json = JSON.stringify({ resolutionWidth: 390, data: [entry('left', 10, 100), entry('right', 200, 300)] });
  return zipSync({ 'Pair.json': new TextEncoder().encode(json), 'a.png': pictureBytes(1) });
}

/** Two items read from a collection file that gives both id 8, at different places. */
async function twoWithOneId() {
  const { scene, platform } = makeScene();
  await platform.files.writeBytes('file:///tmp/Pair.DAVOVO', pairArchive());
  await act(async () => scene.collections.openDAVOVOFile('file:///tmp/Pair.DAVOVO'));
  await render(<SceneItems scene={scene} />);
  return { scene, platform };
}

/** Title and drawn place of each frame, bottom to top. */
const drawn = () =>
  screen.getAllByTestId(/^scene-item-\d+$/).map((frame) => {
    const [x, y] = StyleSheet.flatten(frame.props.style).transform;
    const label = within(frame).getByTestId(/^scene-item-label-/);
    return [label.props.children, x.translateX, y.translateY];
  });

const idOf = (scene: ReturnType<typeof makeScene>['scene'], title: string) =>
  scene.getState().captureImages.find((item) => item.toolTipTitle === title)!.id;

describe('items a file gives one id', () => {
  it('get ids of their own, and are each drawn at their own place, after a reorder too', async () => {
    const { scene } = await twoWithOneId();
    expect(new Set(scene.getState().captureImages.map((item) => item.id)).size).toBe(2);
    expect(drawn()).toEqual([
      ['left', 10, 100],
      ['right', 200, 300],
    ]);
    await act(async () => scene.gestures.bringToFrontSelectedCaptureImage(idOf(scene, 'left')));
    expect(drawn()).toEqual([
      ['right', 200, 300],
      ['left', 10, 100],
    ]);
  });

  it('leave the other where it lies when one is deleted', async () => {
    const { scene, platform } = await twoWithOneId();
    scene.gestures.deleteSelectedCaptureImage(idOf(scene, 'left'));
    await act(async () => platform.alerts.press('Yes'));
    expect(drawn()).toEqual([['right', 200, 300]]);
  });
});
