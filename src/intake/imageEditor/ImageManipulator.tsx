// The image editor, a modal screen of its own over the scene: the picture fitted in a black
// area below a top bar of icons; crop mode puts a movable, resizable frame over it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../app/fonts';
import { CropFrameBox } from './CropFrameBox';
import type { Rect, Size } from './editorGeometry';
import { TOP_BAR_HEIGHT } from './editorGeometry';
import {
  EDITOR_DEFAULTS,
  type EditorServices,
  ImageEditorController,
  type ImageEditorInputs,
} from './ImageEditorController';

/**
 * Extends the controller's inputs, so the component can pass its props on whole.
 */
export interface ImageManipulatorProps extends ImageEditorInputs {
  services: EditorServices;
  /** The window, and whether it is a notched iPhone's. */
  window: Size;
  notchedIPhone: boolean;
}

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails at compile time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * `label` is what assistive technology reads, while `text` is drawn beside the icon only when
 * given. `turned` rotates the glyph by 270 degrees, which lets the one `flip` icon serve for both
 * directions.
 */
function IconButton({
  icon,
  label,
  text,
  turned,
  onPress,
}: {
  icon: IconName;
  label: string;
  text?: string;
  turned?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
      hitSlop={6}
    >
      <MaterialIcons
        name={icon}
        size={26}
        color="#ffffff"
        style={turned ? { transform: [{ rotate: '270deg' }] } : undefined}
      />
      {text ? <Text style={styles.buttonText}>{text}</Text> : null}
    </Pressable>
  );
}

/**
 * Draws what the controller holds and sends presses and gestures back to it; the component keeps
 * no editing state of its own.
 */
export function ImageManipulator(props: ImageManipulatorProps) {
  const { services, window, notchedIPhone, isVisible } = props;
  // The initializer runs once, so the controller, and with it the working picture, survives
  // redraws. Services, window and notch are taken from the first render; later inputs arrive
  // through `setInputs`.
  const [editor] = useState(
    () => new ImageEditorController(services, ImageEditorController.areaFor(window, notchedIPhone), props),
  );
  // `getState` returns the same object until an update replaces it, as this hook requires; a
  // snapshot built anew on each call would redraw without end.
  const state = useSyncExternalStore(editor.subscribe, editor.getState, editor.getState);
  // No dependency list: the controller gets the current callbacks and options after every render.
  // A redraw with the picture already loaded, or still loading, starts no second load.
  useEffect(() => {
    void editor.setInputs(props);
  });
  const holdBack = services.appControl?.holdBack;
  useEffect(() => {
    // In the browser, Back does what the back arrow does (the phones' modal gets the system's).
    if (!holdBack) return;
    // Does nothing until `hold` puts the real release in its place.
    let release = () => {};
    const hold = () => {
      release = holdBack(() => {
        editor.onBack();
        // In crop mode the first Back only leaves that mode, so Back is held again for the next
        // one. Closing sets `isClosed` before `onBack` returns, and then it is not held again.
        if (!editor.isClosed) hold();
      });
    };
    hold();
    // Reads `release` at cleanup time, because each new hold replaces it; returning the first one
    // directly would leave a later hold in place.
    return () => release();
  }, [editor, holdBack]);

  const borderColor = props.borderColor ?? EDITOR_DEFAULTS.borderColor;
  // Merged key by key, so a host may give just `crop` and keep the other default texts.
  const texts = { ...EDITOR_DEFAULTS.btnTexts, ...props.btnTexts };
  // With `??` an explicit `false` is kept; only a missing value falls back to the default.
  const allowRotate = props.allowRotate ?? EDITOR_DEFAULTS.allowRotate;
  const allowFlip = props.allowFlip ?? EDITOR_DEFAULTS.allowFlip;
  // Worked out from the recorded size on each render, so it follows a crop or turn, and is null
  // until the first load succeeds. During a later load the previous picture stays under the
  // spinner.
  const shown: Rect | null = editor.shown;
  const { area } = editor;

  // Shared by the web overlay and the phones' modal. Picture and crop frame both lie inside the
  // area view, so their `left` and `top` count from the same corner. A second press on the confirm
  // button while a crop runs is ignored by the controller.
  const content = (
    <View style={styles.screen} testID="image-editor">
      <View style={{ height: notchedIPhone ? 44 : 20 }} />
      <View style={styles.topBar}>
        <IconButton icon="arrow-back" label="Back" onPress={editor.onBack} />
        <View style={styles.right}>
          {state.cropMode ? (
            <IconButton
              icon={state.processing ? 'access-time' : 'done'}
              label={state.processing ? texts.processing : texts.crop}
              text={state.processing ? texts.processing : texts.crop}
              onPress={() => void editor.onCrop()}
            />
          ) : (
            <>
              <IconButton icon="crop" label="Crop" onPress={editor.onCropMode} />
              {allowRotate ? (
                <>
                  <IconButton icon="rotate-left" label="Rotate" onPress={() => void editor.onRotate()} />
                  <IconButton icon="flip" label="Flip vertically" turned onPress={() => void editor.onFlipVertical()} />
                </>
              ) : null}
              {allowFlip ? (
                <>
                  <IconButton icon="flip" label="Flip horizontally" onPress={() => void editor.onFlipHorizontal()} />
                  <Pressable accessibilityRole="button" onPress={editor.onDone} style={styles.button} hitSlop={6}>
                    <Text style={styles.doneText}>{texts.done}</Text>
                  </Pressable>
                </>
              ) : null}
            </>
          )}
        </View>
      </View>
      <View style={[styles.area, { width: area.width, height: area.height }]} testID="image-editor-area">
        {shown && state.uri ? (
          <Image
            testID="image-editor-picture"
            accessibilityLabel="Picture being edited"
            source={{ uri: state.uri }}
            resizeMode="stretch"
            style={[styles.picture, { left: shown.left, top: shown.top, width: shown.width, height: shown.height }]}
          />
        ) : null}
        {state.loading ? (
          <ActivityIndicator testID="image-editor-loading" color="#ffffff" size="large" style={styles.loading} />
        ) : null}
        {state.cropMode && state.frame ? (
          <CropFrameBox
            frame={state.frame}
            current={editor.currentFrame}
            borderColor={borderColor}
            resizable={!props.fixedMask}
            onMove={editor.moveFrame}
            onResize={editor.resizeFrame}
          />
        ) : null}
      </View>
    </View>
  );

  // Comes after the hooks, which must run in the same order on every render. The controller lives
  // on while hidden, so edits are still there if the host shows the same picture again without the
  // editor having closed.
  if (!isVisible) return null;
  // On the web the dialog is an absolutely placed view that fills its parent, with the dialog role
  // and label set by hand.
  if (Platform.OS === 'web') {
    return (
      <View style={styles.overlay} role="dialog" aria-modal accessibilityViewIsModal aria-label="Image editor">
        {content}
      </View>
    );
  }
  // `onRequestClose` is Android's back button or gesture, which gets the same two steps as the
  // arrow: out of crop mode first, then out of the editor.
  return (
    <Modal visible transparent animationType="slide" statusBarTranslucent onRequestClose={editor.onBack}>
      {content}
    </Modal>
  );
}

/**
 * The bar and its buttons take their height from the geometry module's `TOP_BAR_HEIGHT`. The area
 * clips its content, since a turned picture or a frame is positioned absolutely within it.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 900 },
  screen: { flex: 1, backgroundColor: '#000000' },
  topBar: {
    height: TOP_BAR_HEIGHT,
    backgroundColor: '#000000',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  right: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    minWidth: 44,
    height: TOP_BAR_HEIGHT,
    gap: 4,
  },
  buttonText: { color: '#ffffff', fontSize: 15, fontFamily: fonts.MuliSemiBold },
  doneText: { color: '#ffffff', fontSize: 16, fontFamily: fonts.MuliBold },
  area: { backgroundColor: '#000000', overflow: 'hidden' },
  picture: { position: 'absolute' },
  loading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
