/*
 * Replaces React Native's alert with a spy, so no dialog is shown, and checks that the port passes
 * its arguments on unchanged with cancelling switched off.
 */
import { Alert } from 'react-native';

import { createAlerts } from './alerts';

it('hands title, message and buttons to the system alert, which only its buttons close', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const buttons = [{ text: 'Close', onPress: () => undefined }];
  createAlerts().alert('', 'Sharing is not available', buttons);
  expect(alert).toHaveBeenCalledWith('', 'Sharing is not available', buttons, { cancelable: false });
  alert.mockRestore();
});
