/*
 * Runs the name dialog against a real scene on a fake platform, from opening through a refused
 * save to cancelling. The steps build on one another: the name typed in the middle is the one
 * "Save" refuses.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { makeScene } from '../testing/sceneFixture';
import { CollectionNameDialog } from './CollectionNameDialog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CollectionNameDialog', () => {
  it('shows while asked for, keeps what is typed, and runs "Save" and "Cancel"', async () => {
    const { scene, platform } = makeScene();
    await render(<CollectionNameDialog scene={scene} />);
    expect(screen.queryByTestId('collection-name-dialog')).toBeNull();

    // The update runs inside `act` so that the redraw it causes is finished before the dialog is
    // looked up.
    await act(async () => scene.update({ nameCollectionModel: true, collectionNameForSave: 'Kitchen' }));
    const dialog = within(screen.getByTestId('collection-name-dialog'));
    const field = dialog.getByPlaceholderText('Please enter a name of DAVOVO Collection');
    expect(field).toHaveProp('multiline', true);
    expect(field).toHaveProp('value', 'Kitchen');
    expect(field).toHaveStyle({ maxHeight: 120 });

    // The slash makes the name unusable, so "Save" answers with an alert and the dialog stays open
    // for a correction.
    await fireEvent.changeText(field, 'a/b');
    expect(scene.getState().collectionNameForSave).toBe('a/b');
    await fireEvent.press(dialog.getByRole('button', { name: 'Save' }));
    expect(platform.alerts.last).toMatchObject({
      title: 'PLOK AR',
      message: 'Please enter a collection name without / or line breaks',
    });
    expect(screen.getByTestId('collection-name-dialog')).toBeOnTheScreen();

    await fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('collection-name-dialog')).toBeNull();
    // Cancelling hides the dialog and also leaves the scene's mode at 0.
    expect(scene.getState().selectedDavoVOMode).toBe(0);
  });
});
