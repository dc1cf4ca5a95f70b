// A system-style dialog of our own: title, message and its buttons, in the given order.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SceneModal } from './SceneModal';

/**
 * One choice in the dialog; pressing it runs `onPress` and nothing more, so the handler must also
 * see to hiding the dialog.
 */
export interface DialogButton {
  /**
   * Serves as the React key as well as the label, so it must be unique within one dialog.
   */
  text: string;
  onPress: () => void;
}

export function SystemDialog(props: {
  visible: boolean;
  /**
   * Names the whole layer; the panel inside gets the same name with "-panel" added, as in
   * `background-dialog-panel`.
   */
  testID: string;
  title: string;
  message: string;
  buttons: DialogButton[];
  borderWidth: number;
}) {
  // Up to two buttons stand side by side and three or more are stacked: two give a row, the three
  // of `BackgroundDialog` a column.
  const { visible, testID, title, message, buttons, borderWidth } = props;
  return (
    <SceneModal visible={visible} testID={testID}>
      <View style={styles.centre}>
        <View style={[styles.panel, { borderWidth }]} accessibilityRole="alert" testID={`${testID}-panel`}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <View style={buttons.length > 2 ? styles.column : styles.row}>
            {buttons.map((b) => (
              <Pressable key={b.text} accessibilityRole="button" onPress={b.onPress} style={styles.button}>
                <Text style={styles.buttonText}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </SceneModal>
  );
}

/**
 * In a row `flex: 1` splits the panel's width, about 280 / 2 = 140 for each of two buttons. In a
 * column, which has no set height, `minHeight` keeps each one 44 tall.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: {
    width: 280,
    backgroundColor: '#2c2c2e',
    borderColor: '#000000',
    borderRadius: 14,
    paddingTop: 18,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16, color: '#ffffff' },
  message: { fontSize: 13, textAlign: 'center', paddingHorizontal: 16, paddingTop: 4, color: '#ffffff' },
  row: { flexDirection: 'row', marginTop: 18 },
  column: { marginTop: 18 },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: '#545458',
  },
  buttonText: { fontSize: 17, color: '#0a84ff' },
});
