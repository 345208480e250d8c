/*
 * Shows the phone's back camera and hands each scanned code's text to the caller. Mounting asks
 * for the permission; until it is granted a plain view with the same style holds the place, and a
 * refusal, a failed request or a mount error goes to onProblem.
 */
import { Camera, CameraView, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Vibration, View } from 'react-native';

import {
  BARCODE_FORMATS,
  type BarcodeCamera,
  type BarcodeCameraProps,
  type BarcodeFormat,
} from './barcodeCameraTypes';

const NATIVE_TYPES: Record<BarcodeFormat, BarcodeType> = {
  ean_13: 'ean13',
  ean_8: 'ean8',
  upc_a: 'upc_a',
  code_128: 'code128',
  qr_code: 'qr',
};

const SETTINGS = { barcodeTypes: BARCODE_FORMATS.map((f) => NATIVE_TYPES[f]) };
const BUZZ_MS = 60;

/** expo-camera's preview with its barcode reader, shown once the permission is granted. */
function Preview({ onCode, onProblem, style, testID }: BarcodeCameraProps) {
  const [granted, setGranted] = useState(false);
  const handlers = useRef({ onCode, onProblem });
  // Without a dependency list this runs after each render, so the permission effect, which runs
  // once, and the camera's callbacks reach the newest handlers.
  useEffect(() => {
    handlers.current = { onCode, onProblem };
  });
  useEffect(() => {
    let live = true;
    Camera.requestCameraPermissionsAsync().then(
      (answer) => {
        // The answer may come after unmounting; neither state nor caller is touched then.
        if (!live) return;
        if (answer.granted) setGranted(true);
        else handlers.current.onProblem('denied');
      },
      () => live && handlers.current.onProblem('unavailable'),
    );
    return () => {
      live = false;
    };
  }, []);

  if (!granted) return <View style={style} testID={testID} />;
  return (
    <CameraView
      style={style}
      testID={testID}
      facing="back"
      barcodeScannerSettings={SETTINGS}
      onBarcodeScanned={({ data }) => handlers.current.onCode(data)}
      onMountError={() => handlers.current.onProblem('unavailable')}
    />
  );
}

export const barcodeCamera: BarcodeCamera = {
  Preview,
  signalRead() {
    Vibration.vibrate(BUZZ_MS);
  },
};
