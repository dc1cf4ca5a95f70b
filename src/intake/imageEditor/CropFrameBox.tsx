// The crop frame over the shown picture: dragged inside to move, by its lower right handle
// to resize.
import { useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import type { Rect } from './editorGeometry';

interface Props {
  frame: Rect;
  /** The frame as it is now; the handlers are made once and read it when a gesture begins. */
  current: () => Rect | null;
  borderColor: string;
  resizable: boolean;
  onMove: (from: Rect, dx: number, dy: number) => void;
  onResize: (from: Rect, dx: number, dy: number) => void;
}

const HANDLE = 28;

/** Pan handlers that report each move from where the frame was when the gesture began. */
function useDrag(current: () => Rect | null, act: (from: Rect, dx: number, dy: number) => void) {
  const [handlers] = useState(() => {
    let start: Rect | null = null;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        start = current();
      },
      onPanResponderMove: (_, g) => {
        if (start) act(start, g.dx, g.dy);
      },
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
    right: -HANDLE / 2,
    bottom: -HANDLE / 2,
    width: HANDLE,
    height: HANDLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  corner: { width: 16, height: 16, borderRightWidth: 4, borderBottomWidth: 4 },
});
