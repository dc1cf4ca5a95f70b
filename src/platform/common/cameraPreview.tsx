// Live camera preview on expo-camera (getUserMedia in the browser).
import { CameraView } from 'expo-camera';
import { useCallback, useRef } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { CameraHandle, CameraPort, CameraPreviewProps, CapturedPhoto } from '../ports';

/** Turns the camera's photo into what the preview showed, given the preview's size. */
export type PhotoFitter = (photo: CapturedPhoto, view: { width: number; height: number }) => Promise<CapturedPhoto>;

/**
 * Takes the photo straight from what the preview draws (its host element and size), or
 * gives null to let the camera take it.
 */
export type PreviewPhotographer = (
  host: unknown,
  view: { width: number; height: number },
  quality: number,
) => Promise<CapturedPhoto | null>;

export function createCamera(options: { fitPhoto?: PhotoFitter; fromPreview?: PreviewPhotographer } = {}): CameraPort {
  const { fitPhoto, fromPreview } = options;
  function Preview({ facing, torch, zoom, onReady, onQRCode, onHandle, testID }: CameraPreviewProps) {
    const size = useRef({ width: 0, height: 0 });
    const host = useRef<View>(null);
    const onLayout = useCallback((e: LayoutChangeEvent) => {
      size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
    }, []);
    const setRef = useCallback(
      (view: CameraView | null) => {
        if (!onHandle) return;
        if (!view) return onHandle(null);
        const handle: CameraHandle = {
          async takePicture(options) {
            const direct = fromPreview ? await fromPreview(host.current, size.current, options.quality) : null;
            if (direct) return direct;
            const photo = await view.takePictureAsync(options);
            if (!photo) throw new Error('The camera returned no picture');
            const taken = { uri: photo.uri, width: photo.width, height: photo.height };
            return fitPhoto ? fitPhoto(taken, size.current) : taken;
          },
        };
        onHandle(handle);
      },
      [onHandle],
    );
    return (
      <View ref={host} style={StyleSheet.absoluteFill} onLayout={onLayout} testID={testID}>
        <CameraView
          ref={setRef}
          style={StyleSheet.absoluteFill}
          facing={facing}
          enableTorch={torch}
          zoom={zoom}
          ratio="16:9"
          onCameraReady={onReady}
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onQRCode ? (result) => onQRCode(result.data) : undefined}
        />
      </View>
    );
  }
  return { Preview };
}
