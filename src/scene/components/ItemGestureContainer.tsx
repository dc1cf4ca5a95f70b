// One item on the scene: its picture (and title label) in its frame, moved, pinched and
// twisted live on the UI thread by the fingers' own positions; the scene hears of a gesture
// only at its start and end.
import { memo, useEffect, useMemo } from 'react';
import { Image, Platform, StyleSheet } from 'react-native';
import { Gesture, GestureDetector, type TouchData } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { fonts } from '../../app/fonts';
import type { CaptureScene } from '../CaptureScene';
import { actionForKey, type ItemActionName, ITEM_ACTIONS } from '../itemActions';
import type { GestureEndReport } from '../itemGestures';
import { itemFrameSize, MAX_ITEM_SCALE, MIN_ITEM_SCALE } from '../sceneConstants';
import type { CaptureImage, ImagePosition } from '../sceneModel';
import {
  anchorTouches,
  placementForTouches,
  withoutTouches,
  type LivePlacement,
  type TouchAnchor,
  type TouchPoint,
} from '../touchPlacement';
import { useItemPictureUri } from './itemPicture';

export interface ItemGestureContainerProps {
  scene: CaptureScene;
  item: CaptureImage;
  /** Where the item lies; between gestures the container holds it, and follows a new one. */
  placement: ImagePosition;
  showTitle: boolean;
  /** What screen readers call the item. */
  name: string;
  /** Label colour: black over the white background, white otherwise. */
  darkLabel: boolean;
  /** Drawn only to rehearse an item's first draw: no test ids, no keyboard stop. */
  unseen?: boolean;
}

/**
 * A screen reader's activation opens the item as a double tap does, its long press brings it
 * to the front; the named actions are the steps of the fingers and the item's own commands.
 */
const ACCESSIBILITY_ACTIONS = [
  { name: 'activate', label: 'Open' },
  { name: 'longpress', label: 'Bring to front' },
  ...ITEM_ACTIONS.filter((a) => a.name !== 'bringToFront'),
];
const ACTION_NAMES = new Set<string>(ITEM_ACTIONS.map((a) => a.name));

/** In the browser an item is a stop of the keyboard, whose keys take the actions' steps. */
function keyboardProps(scene: CaptureScene, id: number) {
  if (Platform.OS !== 'web') return {};
  return {
    focusable: true,
    onFocus: () => scene.itemActions.focusItem(id),
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      const action = actionForKey(e.key);
      if (!action) return;
      e.preventDefault();
      scene.itemActions.perform(id, action);
    },
  };
}

const SCALE_BOUNDS = { min: MIN_ITEM_SCALE, max: MAX_ITEM_SCALE };

const fingers = (touches: readonly TouchData[]): TouchPoint[] => {
  'worklet';
  return touches.map((t) => ({ id: t.id, x: t.absoluteX, y: t.absoluteY }));
};

function ItemGestureContainerView({
  scene,
  item,
  placement,
  name,
  showTitle,
  darkLabel,
  unseen,
}: ItemGestureContainerProps) {
  const size = itemFrameSize(item.isImageSmallPreview);
  const picture = useItemPictureUri(item.image);
  const left = useSharedValue(placement.imageLeft);
  const top = useSharedValue(placement.imageTop);
  const scale = useSharedValue(placement.scale);
  const rotation = useSharedValue(Number(placement.rotation) || 0);
  // The fingers on the item and where they put it (see touchPlacement.ts).
  const anchor = useSharedValue<TouchAnchor | null>(null);
  const touches = useSharedValue<TouchPoint[]>([]);
  // How many of drag, pinch and twist are running: one start and one end per touch sequence.
  const running = useSharedValue(0);

  // A placement the scene gives anew (a reorder, another item's record in this container)
  // is where the frame goes; after a gesture it is the place the frame already has.
  const { imageLeft, imageTop, scale: placedScale, rotation: placedRotation } = placement;
  useEffect(() => {
    left.set(imageLeft);
    top.set(imageTop);
    scale.set(placedScale);
    rotation.set(Number(placedRotation) || 0);
  }, [imageLeft, imageTop, placedScale, placedRotation, left, top, scale, rotation]);

  const gesture = useMemo(() => {
    const id = item.id;
    const onStart = () => scene.gestures.onGestureStart();
    const onEnd = (report: GestureEndReport) => scene.gestures.onGestureEnd(id, report);
    const onTap = () => scene.gestures.handleImagePress(id);
    const onLongPress = () => scene.gestures.bringToFrontSelectedCaptureImage(id);

    const shown = (): LivePlacement => {
      'worklet';
      return { left: left.get(), top: top.get(), scale: scale.get(), rotation: rotation.get() };
    };
    /** Where the fingers put the item; before any gesture is recognised, where it lies. */
    const placed = (): LivePlacement => {
      'worklet';
      const from = anchor.get();
      return from ? placementForTouches(from, touches.get(), SCALE_BOUNDS) : shown();
    };
    const show = (p: LivePlacement) => {
      'worklet';
      left.set(p.left);
      top.set(p.top);
      scale.set(p.scale);
      rotation.set(p.rotation);
    };
    /** The set of fingers changed: later movement counts from here. */
    const reanchor = (next: TouchPoint[]) => {
      'worklet';
      const base = placed();
      touches.set(next);
      anchor.set(next.length > 0 ? anchorTouches(base, next) : null);
    };

    const begin = () => {
      'worklet';
      running.set(running.get() + 1);
      // Recognised after some movement: the item catches up with the fingers at once.
      show(placed());
      if (running.get() === 1) scheduleOnRN(onStart);
    };
    const finish = () => {
      'worklet';
      running.set(Math.max(0, running.get() - 1));
      if (running.get() > 0) return;
      scheduleOnRN(onEnd, {
        top: top.get(),
        left: left.get(),
        width: size,
        height: size,
        transform: [{ rotate: `${rotation.get()}deg` }, { scale: scale.get() }],
      });
    };

    // The drag follows every finger from its touch-down; pinch and twist only mark their
    // start and end, the numbers coming from the fingers themselves.
    const pan = Gesture.Pan()
      .onTouchesDown((e) => {
        'worklet';
        reanchor(fingers(e.allTouches));
      })
      .onTouchesMove((e) => {
        'worklet';
        touches.set(fingers(e.allTouches));
        if (running.get() > 0) show(placed());
      })
      .onTouchesUp((e) => {
        'worklet';
        reanchor(withoutTouches(fingers(e.allTouches), fingers(e.changedTouches)));
      })
      .onTouchesCancelled(() => {
        'worklet';
        touches.set([]);
        anchor.set(null);
      })
      .onStart(begin)
      .onEnd(finish);
    const pinch = Gesture.Pinch().onStart(begin).onEnd(finish);
    const twist = Gesture.Rotation().onStart(begin).onEnd(finish);
    const longPress = Gesture.LongPress().onStart(() => {
      'worklet';
      scheduleOnRN(onLongPress);
    });
    const tap = Gesture.Tap().onEnd((_e, success) => {
      'worklet';
      if (success) scheduleOnRN(onTap);
    });

    pan.withTestId(`item-pan-${id}`);
    pinch.withTestId(`item-pinch-${id}`);
    twist.withTestId(`item-rotation-${id}`);
    longPress.withTestId(`item-longpress-${id}`);
    tap.withTestId(`item-tap-${id}`);

    return Gesture.Race(Gesture.Simultaneous(pan, pinch, twist), Gesture.Exclusive(longPress, tap));
  }, [scene, item.id, size, left, top, scale, rotation, running, anchor, touches]);

  const frameStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: left.get() },
      { translateY: top.get() },
      { rotate: `${rotation.get()}deg` },
      { scale: scale.get() },
    ],
  }));

  // The label shrinks with the item no further than its own size, so it stays legible.
  const labelStyle = useAnimatedStyle(() => ({ transform: [{ scale: Math.max(1, 1 / scale.get()) }] }));

  const title = showTitle ? item.toolTipTitle : '';
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        testID={unseen ? undefined : `scene-item-${item.id}`}
        style={[styles.frame, { width: size }, frameStyle]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={name}
        accessibilityActions={ACCESSIBILITY_ACTIONS}
        onAccessibilityAction={(e) => {
          const action = e.nativeEvent.actionName;
          if (action === 'activate') scene.gestures.handleImageDoublePress(item.id);
          else if (action === 'longpress') scene.gestures.bringToFrontSelectedCaptureImage(item.id);
          else if (ACTION_NAMES.has(action)) scene.itemActions.perform(item.id, action as ItemActionName);
        }}
        {...(unseen ? {} : keyboardProps(scene, item.id))}
      >
        {title ? (
          <Animated.Text
            testID={`scene-item-label-${item.id}`}
            style={[styles.label, darkLabel ? styles.dark : styles.light, labelStyle]}
            numberOfLines={LABEL_LINES}
            ellipsizeMode="tail"
          >
            {title}
          </Animated.Text>
        ) : null}
        <Image
          testID={unseen ? undefined : `scene-item-image-${item.id}`}
          source={{ uri: picture }}
          style={{ width: size, height: size }}
          resizeMode="contain"
        />
      </Animated.View>
    </GestureDetector>
  );
}

/** A label shows this many lines at most, the rest cut with an ellipsis; the details screen shows it whole. */
const LABEL_LINES = 2;

const samePlace = (a: ImagePosition, b: ImagePosition) =>
  a === b ||
  (a.imageLeft === b.imageLeft && a.imageTop === b.imageTop && a.scale === b.scale && a.rotation === b.rotation);

/** Redrawn only when what it draws changes: the item record, its place or its label. */
export const ItemGestureContainer = memo(
  ItemGestureContainerView,
  (prev, next) =>
    prev.scene === next.scene &&
    prev.item === next.item &&
    samePlace(prev.placement, next.placement) &&
    prev.name === next.name &&
    prev.showTitle === next.showTitle &&
    prev.darkLabel === next.darkLabel,
);

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 0, top: 0, backgroundColor: 'transparent' },
  label: { fontFamily: fonts.Muli, fontSize: 15, textAlign: 'center', marginBottom: 10 },
  dark: { color: '#000000' },
  light: { color: '#ffffff' },
});
