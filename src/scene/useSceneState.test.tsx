import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { initialSceneState, type SceneState } from './sceneModel';
import { useSceneStateFromFirstDraw } from './useSceneState';

function store() {
  let state = initialSceneState();
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update(patch: Partial<SceneState>) {
      state = { ...state, ...patch };
      listeners.forEach((l) => l());
    },
  };
}

/** Draws `hasPermission`; `onDrawn` runs after the hook's own layout effect, before the paint. */
function Shown({
  view,
  drawNow,
  onDrawn,
}: {
  view: ReturnType<typeof store>;
  drawNow: (d: () => void) => void;
  onDrawn?: () => void;
}) {
  const { hasPermission } = useSceneStateFromFirstDraw(view, drawNow);
  useLayoutEffect(() => onDrawn?.(), [onDrawn]);
  return <Text testID="shown">{String(hasPermission)}</Text>;
}

it('draws an update made between the first draw and its paint at once, later ones in turn', async () => {
  const view = store();
  const drawNow = jest.fn((draw: () => void) => draw());
  const onDrawn = () => view.update({ hasPermission: true });
  render(<Shown view={view} drawNow={drawNow} onDrawn={onDrawn} />);
  expect(drawNow).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('shown')).toHaveTextContent('true');

  await act(async () => view.update({ hasPermission: false }));
  expect(screen.getByTestId('shown')).toHaveTextContent('false');
  expect(drawNow).toHaveBeenCalledTimes(1);
});

it('hears nothing early once it is gone', () => {
  const view = store();
  const drawNow = jest.fn((draw: () => void) => draw());
  const { unmount } = render(<Shown view={view} drawNow={drawNow} />);
  unmount();
  view.update({ hasPermission: true });
  expect(drawNow).not.toHaveBeenCalled();
});
