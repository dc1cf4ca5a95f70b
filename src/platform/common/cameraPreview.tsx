// Live camera preview on expo-camera (getUserMedia in the browser).
import { CameraView } from 'expo-camera';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraHandle, CameraPort, CameraPreviewProps } from '../ports';

function Preview({ facing, torch, zoom, onReady, onQRCode, onHandle, testID }: CameraPreviewProps) {
  const setRef = useCallback(
    (view: CameraView | null) => {
      if (!onHandle) return;
      if (!view) return onHandle(null);
      const handle: CameraHandle = {
        async takePicture(options) {
          const photo = await view.takePictureAsync(options);
          if (!photo) throw new Error('The camera returned no picture');
          return { uri: photo.uri, width: photo.width, height: photo.height };
        },
      };
      onHandle(handle);
    },
    [onHandle],
  );
  return (
    <CameraView
      ref={setRef}
      testID={testID}
      style={StyleSheet.absoluteFill}
      facing={facing}
      enableTorch={torch}
      zoom={zoom}
      ratio="16:9"
      onCameraReady={onReady}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={onQRCode ? (result) => onQRCode(result.data) : undefined}
    />
  );
}

export function createCamera(): CameraPort {
  return { Preview };
}
