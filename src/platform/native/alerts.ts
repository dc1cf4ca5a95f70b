/*
 * Forwards to React Native's Alert; on Android, a tap outside cannot dismiss it.
 */
import { Alert } from 'react-native';

import type { AlertsPort } from '../ports';

export function createAlerts(): AlertsPort {
  return {
    alert(title, message, buttons) {
      Alert.alert(title, message, buttons, { cancelable: false });
    },
  };
}
