import { act, render, screen } from '@testing-library/react-native';

import { makeScene } from '../testing/sceneFixture';
import { ItemActionBar } from './ItemActionBar';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('the active item announcement', () => {
  it('names the active item as it changes, and offers no buttons on the phones', async () => {
    const { scene } = makeScene();
    await render(<ItemActionBar scene={scene} />);
    expect(screen.getByTestId('active-item-announcement')).toHaveTextContent('');
    await act(async () => {
      scene.pendingLinkParams.toolTipTitle = 'Chair';
      scene.funnel.setMultipleCaptureImages(PNG);
      scene.funnel.setMultipleCaptureImages(PNG);
    });
    expect(screen.getByTestId('active-item-announcement')).toHaveTextContent('Active item: Item 2');
    await act(async () => scene.itemActions.focusItem(scene.getState().captureImages[0].id));
    expect(screen.getByTestId('active-item-announcement')).toHaveTextContent('Active item: Chair');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
