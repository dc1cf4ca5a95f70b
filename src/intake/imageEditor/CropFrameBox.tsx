// The crop frame over the shown picture: dragged inside to move, by its lower right handle
// to resize.
import { useRef } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import type { Rect } from './editorGeometry';

interface Props {
  frame: Rect;
  borderColor: string;
  resizable: boolean;
  onMove: (from: Rect, dx: number, dy: number) => void;
  onResize: (from: Rect, dx: number, dy: number) => void;
}

const HANDLE = 28;

function useDrag(frame: Rect, act: (from: Rect, dx: number, dy: number) => void) {
  const latest = useRef({ frame, act });
  latest.current = { frame, act };
  const start = useRef<Rect>(frame);
  return useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        start.current = latest.current.frame;
      },
      onPanResponderMove: (_, g) => latest.current.act(start.current, g.dx, g.dy),
    }),
  ).current.panHandlers;
}

export function CropFrameBox({ frame, borderColor, resizable, onMove, onResize }: Props) {
  const move = useDrag(frame, onMove);
  const resize = useDrag(frame, onResize);
  return (
    <View
      testID="crop-frame"
      accessibilityLabel="Crop frame"
      style={[
        styles.frame,
        { left: frame.left, top: frame.top, width: frame.width, height: frame.height, borderColor },
      ]}
      {...move}
    >
      {resizable ? (
        <View testID="crop-frame-handle" accessibilityLabel="Resize crop frame" style={styles.handle} {...resize}>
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
