import { Alert } from 'react-native';

import { createAlerts } from './alerts';

it('shows an alert that a tap beside it does not close: only its buttons do, each running its own handler', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const pressed: string[] = [];
  createAlerts().alert('', 'Sharing is not available', [
    { text: 'Close', onPress: () => pressed.push('Close') },
    { text: 'Retry', onPress: () => pressed.push('Retry') },
  ]);
  const [, , buttons, options] = alert.mock.calls[0];
  expect(options?.cancelable).toBe(false);
  expect(options?.onDismiss).toBeUndefined();
  buttons?.[1].onPress?.();
  expect(pressed).toEqual(['Retry']);
  alert.mockRestore();
});
