// Live camera preview on expo-camera (getUserMedia in the browser).
import { CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { CameraFacing, CameraHandle, CameraPort, CameraPreviewProps, CapturedPhoto } from '../ports';

/** Turns the camera's photo into what the preview showed, given the preview's size (and mirrored when asked). */
export type PhotoFitter = (
  photo: CapturedPhoto,
  view: { width: number; height: number },
  mirrored?: boolean,
) => Promise<CapturedPhoto>;

/**
 * Where the camera element alone cannot tell: which way to turn the preview (`flipView`, on
 * top of what the element does) and the photo, given the preview's host and the chosen camera.
 */
export interface PreviewMirror {
  watch(host: unknown, listener: () => void): () => void;
  plan(host: unknown, requested: CameraFacing): { flipView: boolean; flipPhoto: boolean };
}

/**
 * Takes the photo straight from what the preview draws (its host element and size), or
 * gives null to let the camera take it.
 */
export type PreviewPhotographer = (
  host: unknown,
  view: { width: number; height: number },
  quality: number,
  mirrored?: boolean,
) => Promise<CapturedPhoto | null>;

/**
 * Where the QR reader should wait until the app has started (the browser, whose reader is a
 * chunk and a WebAssembly file of its own): `live` is told when the camera is ready, and
 * scanning begins once `scanReady` resolves.
 */
export interface PreviewStart {
  live(host: unknown): void;
  scanReady(): Promise<void>;
}

export function createCamera(
  options: {
    fitPhoto?: PhotoFitter;
    fromPreview?: PreviewPhotographer;
    mirror?: PreviewMirror;
    start?: PreviewStart;
  } = {},
): CameraPort {
  const { fitPhoto, fromPreview, mirror, start } = options;
  function Preview({ facing, torch, zoom, onReady, onQRCode, onHandle, testID }: CameraPreviewProps) {
    const [scanning, setScanning] = useState(!start);
    useEffect(() => {
      let gone = false;
      start?.scanReady().then(
        () => !gone && setScanning(true),
        (error: unknown) => console.warn('The QR reader could not be prepared:', error),
      );
      return () => {
        gone = true;
      };
    }, []);
    const size = useRef({ width: 0, height: 0 });
    const host = useRef<View>(null);
    const ready = useCallback(() => {
      start?.live(host.current);
      onReady?.();
    }, [onReady]);
    const requested = useRef(facing);
    requested.current = facing;
    const [flipView, setFlipView] = useState(false);
    const replan = useCallback(() => {
      if (mirror) setFlipView(mirror.plan(host.current, requested.current).flipView);
    }, []);
    useEffect(() => (mirror ? mirror.watch(host.current, replan) : undefined), [replan]);
    useEffect(replan, [facing, replan]);
    const onLayout = useCallback((e: LayoutChangeEvent) => {
      size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
    }, []);
    const setRef = useCallback(
      (view: CameraView | null) => {
        if (!onHandle) return;
        if (!view) return onHandle(null);
        const handle: CameraHandle = {
          async takePicture(options) {
            const flip = mirror ? mirror.plan(host.current, requested.current).flipPhoto : false;
            const direct = fromPreview ? await fromPreview(host.current, size.current, options.quality, flip) : null;
            if (direct) return direct;
            const photo = await view.takePictureAsync(options);
            if (!photo) throw new Error('The camera returned no picture');
            const taken = { uri: photo.uri, width: photo.width, height: photo.height };
            return fitPhoto ? fitPhoto(taken, size.current, flip) : taken;
          },
        };
        onHandle(handle);
      },
      [onHandle],
    );
    return (
      <View
        ref={host}
        style={[StyleSheet.absoluteFill, flipView && styles.flipped]}
        onLayout={onLayout}
        testID={testID}
      >
        <CameraView
          ref={setRef}
          style={StyleSheet.absoluteFill}
          facing={facing}
          enableTorch={torch}
          zoom={zoom}
          ratio="16:9"
          onCameraReady={ready}
          barcodeScannerSettings={scanning ? QR_ONLY : undefined}
          onBarcodeScanned={scanning && onQRCode ? (result) => onQRCode(result.data) : undefined}
        />
      </View>
    );
  }
  return { Preview };
}

const QR_ONLY = { barcodeTypes: ['qr' as const] };

const styles = StyleSheet.create({ flipped: { transform: [{ scaleX: -1 }] } });
