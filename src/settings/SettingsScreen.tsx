import { PlainScreen } from '../app/components/PlainScreen';

export function SettingsScreen() {
  return <PlainScreen title="Settings" />;
}
