// Shown in a tab that a link opened while the app was open in another tab, which took the
// link: the item is there, and this tab is no second app.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../fonts';

export const HANDED_OVER_MESSAGE = 'The item is in your PLOK AR scene, in the tab where the app is open.';

export function HandedOver({ onBack }: { onBack?: () => void }) {
  return (
    <View style={styles.screen} testID="handed-over">
      <Text style={styles.title} accessibilityRole="header">
        PLOK AR
      </Text>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {HANDED_OVER_MESSAGE}
      </Text>
      {onBack ? (
        <Pressable accessibilityRole="button" onPress={onBack} style={styles.button}>
          <Text style={styles.buttonText}>Back</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#ffffff', fontSize: 22, fontFamily: fonts.MuliBold, marginBottom: 16 },
  text: { color: '#ffffff', fontSize: 16, fontFamily: fonts.Muli, textAlign: 'center', maxWidth: 420 },
  button: {
    marginTop: 24,
    minWidth: 120,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 6,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#000000', fontSize: 16, fontFamily: fonts.MuliBold },
});
