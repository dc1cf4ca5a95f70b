// The crop frame over the shown picture: dragged inside to move, by its lower right handle
// to resize.
import { useState } from 'react';
import { type GestureResponderEvent, PanResponder, StyleSheet, View } from 'react-native';

import type { Rect } from './editorGeometry';
import { FingerDrag } from './fingerDrag';

interface Props {
  frame: Rect;
  /** The frame as it is now; the handlers are made once and read it when a gesture begins. */
  current: () => Rect | null;
  borderColor: string;
  resizable: boolean;
  onMove: (from: Rect, dx: number, dy: number) => void;
  onResize: (from: Rect, dx: number, dy: number) => void;
}

/** The handle is a finger-sized target in the frame's corner, so it never leaves the screen. */
const HANDLE = 44;

const fingerOf = (e: GestureResponderEvent) => ({
  x: e.nativeEvent.pageX,
  y: e.nativeEvent.pageY,
  time: e.nativeEvent.timestamp,
});

/** Pan handlers that report each move of a finger drag (see FingerDrag). */
function useDrag(current: () => Rect | null, act: (from: Rect, dx: number, dy: number) => void) {
  const [handlers] = useState(() => {
    const drag = new FingerDrag();
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => drag.begin(current(), fingerOf(e)),
      onPanResponderMove: (e) => {
        const step = drag.move(fingerOf(e));
        if (step) act(step.from, step.dx, step.dy);
      },
      onPanResponderRelease: () => drag.end(),
      onPanResponderTerminate: () => drag.end(),
    }).panHandlers;
  });
  return handlers;
}

export function CropFrameBox({ frame, current, borderColor, resizable, onMove, onResize }: Props) {
  const move = useDrag(current, onMove);
  const resize = useDrag(current, onResize);
  return (
    <View
      testID="editor-crop-frame"
      accessibilityLabel="Crop frame"
      style={[
        styles.frame,
        { left: frame.left, top: frame.top, width: frame.width, height: frame.height, borderColor },
      ]}
      {...move}
    >
      {resizable ? (
        <View
          testID="editor-crop-frame-handle"
          accessibilityLabel="Resize crop frame"
          style={styles.handle}
          {...resize}
        >
          <View style={[styles.corner, { borderColor }]} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', borderWidth: 2, backgroundColor: 'rgba(255,255,255,0.08)' },
  handle: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: HANDLE,
    height: HANDLE,
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
    padding: 2,
  },
  corner: { width: 22, height: 22, borderRightWidth: 4, borderBottomWidth: 4 },
});
