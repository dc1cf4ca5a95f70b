/*
 * Takes a picture's web address in a text field and passes it to `scene.urlIntake` on "Submit".
 * The typed text is kept in the scene state as `imageURLForModel`, and `imageURLModel` decides
 * whether the sheet shows. Unlike the other bottom sheets, this one lies in the normal layout flow
 * so that it can move with the keyboard.
 */
import { KeyboardAvoidingView, Platform, StyleSheet, TextInput, View } from 'react-native';

import { fonts } from '../../app/fonts';
import { IMAGE_URL_PLACEHOLDER } from '../../intake/urlIntake';
import type { CaptureScene } from '../CaptureScene';
import { useSceneState } from '../useSceneState';
import { dialogStyles } from './dialogStyles';
import { SceneModal } from './SceneModal';
import { SheetButton } from './SheetButton';

/** The address of a picture on the web, typed or pasted. */
export function ImageURLDialog({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  // Nobody waits for `onSubmitImageURL`, so it has to report its own failures; an empty entry, for
  // one, is answered with an alert.
  const { layout, urlIntake } = scene;
  return (
    <SceneModal visible={state.imageURLModel} testID="image-url-dialog">
      {/* The sheet rises above the phone's keyboard while the address is typed. */}
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.fill}>
        <View style={[dialogStyles.sheet, styles.inFlow, { borderWidth: layout.dialogBorderWidth }]}>
          <TextInput
            testID="image-url-input"
            accessibilityLabel="Image URL"
            style={styles.entry}
            multiline
            numberOfLines={5}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            placeholder={IMAGE_URL_PLACEHOLDER}
            placeholderTextColor="#8c8c8c"
            value={state.imageURLForModel}
            onChangeText={urlIntake.onChangeImageURL}
          />
          <SheetButton title="Submit" onPress={() => void urlIntake.onSubmitImageURL()} />
          <SheetButton title="Cancel" onPress={urlIntake.onCancelImageURL} />
        </View>
      </KeyboardAvoidingView>
    </SceneModal>
  );
}

/**
 * `inFlow` must come after `dialogStyles.sheet` in the style array to override its absolute
 * position. An absolute sheet would ignore the padding added for the keyboard; in the flow,
 * `flex-end` keeps it at the bottom of the space that is left.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  inFlow: { position: 'relative' },
  entry: {
    maxHeight: 120,
    minHeight: 100,
    backgroundColor: '#ffffff',
    color: '#000000',
    borderRadius: 6,
    padding: 10,
    fontSize: 14,
    fontFamily: fonts.Muli,
    textAlignVertical: 'top',
  },
});
