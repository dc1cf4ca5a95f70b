// The near-black bar at the foot of the scene: save-or-photos, add, capture, flash, flip.
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../app/fonts';

import type { CaptureScene } from '../CaptureScene';
import { CAPTURE_HIT_SLOP, SCENE_METRICS } from '../sceneLayout';
import { useSceneState } from '../useSceneState';
import { ImageButton } from './ImageButton';

const SIZE = SCENE_METRICS.barButtonSize;

export function BottomBar({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  const { layout, camera } = scene;
  return (
    <View style={styles.bar} testID="bottom-bar">
      <View style={styles.cell}>
        <ImageButton
          icon={layout.hasItems ? 'save' : 'gallery'}
          size={SIZE}
          label={layout.saveOrPhotosLabel}
          testID="save-or-photos-button"
          onPress={layout.onClickSaveOrPhotos}
        />
      </View>
      <View style={styles.cell}>
        <ImageButton
          icon="add"
          size={SIZE}
          label="Add"
          testID="add-button"
          onPress={() => scene.modes.onClickAddButton()}
        />
      </View>
      <View style={styles.cell}>
        <CaptureControl
          fingerDown={() => camera.manageImageCaptureFingerDown()}
          capture={() => void camera.capturePhotoFromCamera()}
          cutOut={() => void camera.manageImageCapturePressIn()}
          pressOut={() => camera.manageImageCapturePressOut()}
        />
      </View>
      <View style={styles.cell}>
        <ImageButton
          icon={state.flashON ? 'flashOn' : 'flashOff'}
          size={SIZE}
          label="Flash"
          pressed={state.flashON}
          testID="flash-button"
          onPress={layout.toggleFlash}
        />
      </View>
      <View style={styles.cell}>
        <ImageButton
          icon={state.cameraType === 'front' ? 'flipOn' : 'flip'}
          size={SIZE}
          label="Switch camera"
          testID="flip-button"
          onPress={layout.toggleCameraType}
        />
      </View>
    </View>
  );
}

/** What the capture button's hint says: a tap adds the square, a hold cuts the object out. */
export const CAPTURE_HINT = 'Tap to add the square. Hold, or use Cut out, to cut out the object.';
const CAPTURE_HINT_ID = 'capture-hint';
/** A key held this long on the capture button counts as a long press, as a finger's does. */
const KEY_HOLD_MS = 500;
const CUT_OUT_ACTIONS = [{ name: 'longpress', label: 'Cut out' }];

type KeyEvent = { nativeEvent?: { key?: string; repeat?: boolean }; preventDefault?: () => void };

/**
 * The capture button. A finger taps or holds it; so does the keyboard (Enter or Space, which the
 * browser's press handling only taps with); the phones' screen readers offer the hold as an
 * action, and in the browser a "Cut out" button follows it, out of sight until it has the focus.
 */
function CaptureControl({
  fingerDown,
  capture,
  cutOut,
  pressOut,
}: {
  fingerDown: () => void;
  capture: () => void;
  cutOut: () => void;
  pressOut: () => void;
}) {
  const hold = useRef<{ timer?: ReturnType<typeof setTimeout>; cut: boolean }>({ cut: false });
  const [cutOutFocused, setCutOutFocused] = useState(false);
  const stopHold = () => {
    if (hold.current.timer !== undefined) clearTimeout(hold.current.timer);
    hold.current.timer = undefined;
  };
  useEffect(() => stopHold, []);
  const onKeyDown = (event: KeyEvent) => {
    const { key, repeat } = event.nativeEvent ?? {};
    if (key !== 'Enter' && key !== ' ') return;
    // The key's own click, once per repeat while it is held, would add a square each time; the
    // press handling's one press when it is let go is the tap.
    event.preventDefault?.();
    if (repeat || hold.current.timer !== undefined) return;
    hold.current.cut = false;
    hold.current.timer = setTimeout(() => {
      hold.current.timer = undefined;
      hold.current.cut = true;
      cutOut();
    }, KEY_HOLD_MS);
  };
  const onPress = () => {
    stopHold();
    // The key was held: it has cut out, and letting it go adds nothing.
    if (hold.current.cut) hold.current.cut = false;
    else capture();
  };
  const web = Platform.OS === 'web';
  return (
    <>
      <ImageButton
        icon="captureClick"
        size={SCENE_METRICS.captureButtonSize}
        label="Capture"
        hint={CAPTURE_HINT}
        hintID={web ? CAPTURE_HINT_ID : undefined}
        testID="capture-button"
        hitSlop={CAPTURE_HIT_SLOP}
        onPressIn={fingerDown}
        onPress={onPress}
        onLongPress={cutOut}
        onPressOut={pressOut}
        onKeyDown={web ? onKeyDown : undefined}
        onBlur={stopHold}
        accessibilityActions={web ? undefined : CUT_OUT_ACTIONS}
        onAccessibilityAction={web ? undefined : cutOut}
      />
      {web ? (
        <>
          <Text nativeID={CAPTURE_HINT_ID} style={styles.hidden}>
            {CAPTURE_HINT}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cut out"
            testID="cut-out-button"
            onPress={cutOut}
            onFocus={() => setCutOutFocused(true)}
            onBlur={() => setCutOutFocused(false)}
            style={cutOutFocused ? styles.cutOut : styles.hidden}
          >
            <Text style={styles.cutOutText}>Cut out</Text>
          </Pressable>
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  cutOut: {
    position: 'absolute',
    bottom: SCENE_METRICS.bottomBarHeight + 10,
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  cutOutText: { color: '#ffffff', fontFamily: fonts.Muli, fontSize: 15 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: SCENE_METRICS.bottomBarHeight,
    backgroundColor: '#111111',
    flexDirection: 'row',
    alignItems: 'center',
  },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
