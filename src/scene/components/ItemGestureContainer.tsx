// One item on the scene: its picture (and title label) in its frame, moved, pinched and
// twisted live on the UI thread; the scene hears of a gesture only at its start and end.
import { memo, useEffect, useMemo } from 'react';
import { Image, StyleSheet, Text } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { fonts } from '../../app/fonts';
import type { CaptureScene } from '../CaptureScene';
import type { GestureEndReport } from '../itemGestures';
import { itemFrameSize, MAX_ITEM_SCALE, MIN_ITEM_SCALE } from '../sceneConstants';
import type { CaptureImage, ImagePosition } from '../sceneModel';

export interface ItemGestureContainerProps {
  scene: CaptureScene;
  item: CaptureImage;
  /** Where the item lies; between gestures the container holds it, and follows a new one. */
  placement: ImagePosition;
  showTitle: boolean;
  /** Label colour: black over the white background, white otherwise. */
  darkLabel: boolean;
}

const DEGREES_PER_RADIAN = 180 / Math.PI;

function ItemGestureContainerView({ scene, item, placement, showTitle, darkLabel }: ItemGestureContainerProps) {
  const size = itemFrameSize(item.isImageSmallPreview);
  const left = useSharedValue(placement.imageLeft);
  const top = useSharedValue(placement.imageTop);
  const scale = useSharedValue(placement.scale);
  const rotation = useSharedValue(Number(placement.rotation) || 0);
  const startLeft = useSharedValue(0);
  const startTop = useSharedValue(0);
  const startScale = useSharedValue(1);
  const startRotation = useSharedValue(0);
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

    const begin = () => {
      'worklet';
      running.set(running.get() + 1);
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

    // Each gesture moves the frame by its total since it began, from where it began.
    const pan = Gesture.Pan()
      .onStart(() => {
        'worklet';
        startLeft.set(left.get());
        startTop.set(top.get());
        begin();
      })
      .onUpdate((e) => {
        'worklet';
        left.set(startLeft.get() + e.translationX);
        top.set(startTop.get() + e.translationY);
      })
      .onEnd(finish);
    const pinch = Gesture.Pinch()
      .onStart(() => {
        'worklet';
        startScale.set(scale.get());
        begin();
      })
      .onUpdate((e) => {
        'worklet';
        scale.set(Math.min(MAX_ITEM_SCALE, Math.max(MIN_ITEM_SCALE, startScale.get() * e.scale)));
      })
      .onEnd(finish);
    const twist = Gesture.Rotation()
      .onStart(() => {
        'worklet';
        startRotation.set(rotation.get());
        begin();
      })
      .onUpdate((e) => {
        'worklet';
        rotation.set(startRotation.get() + e.rotation * DEGREES_PER_RADIAN);
      })
      .onEnd(finish);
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
  }, [scene, item.id, size, left, top, scale, rotation, running, startLeft, startTop, startScale, startRotation]);

  const frameStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: left.get() },
      { translateY: top.get() },
      { rotate: `${rotation.get()}deg` },
      { scale: scale.get() },
    ],
  }));

  const title = showTitle ? item.toolTipTitle : '';
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View testID={`scene-item-${item.id}`} style={[styles.frame, { width: size }, frameStyle]}>
        {title ? (
          <Text testID={`scene-item-label-${item.id}`} style={[styles.label, darkLabel ? styles.dark : styles.light]}>
            {title}
          </Text>
        ) : null}
        <Image
          testID={`scene-item-image-${item.id}`}
          source={{ uri: item.image }}
          style={{ width: size, height: size }}
          resizeMode="contain"
        />
      </Animated.View>
    </GestureDetector>
  );
}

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
    prev.showTitle === next.showTitle &&
    prev.darkLabel === next.darkLabel,
);

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 0, top: 0, backgroundColor: 'transparent' },
  label: { fontFamily: fonts.Muli, fontSize: 15, textAlign: 'center', marginBottom: 10 },
  dark: { color: '#000000' },
  light: { color: '#ffffff' },
});
