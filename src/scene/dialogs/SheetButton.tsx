import { Pressable, Text } from 'react-native';

import { dialogStyles } from './dialogStyles';

/** A black sheet button with white text; `outlined` draws only its white outline. */
export function SheetButton({ title, onPress, outlined }: { title: string; onPress: () => void; outlined?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[dialogStyles.button, outlined && dialogStyles.outlined]}
    >
      <Text style={dialogStyles.buttonText}>{title}</Text>
    </Pressable>
  );
}
