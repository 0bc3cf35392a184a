// What the phone and browser forms of platform/qrScanner share: expo-camera's permission answer
// in the app's words, and its camera view set to read QR codes only.
import { CameraView, type BarcodeScanningResult, type PermissionResponse } from 'expo-camera';
import { createElement } from 'react';
import { View } from 'react-native';
import type { CameraPermission, QrScanner } from './qrScanner';

export function permissionOf(answer: PermissionResponse): CameraPermission {
  if (answer.granted) return 'granted';
  return answer.status === 'undetermined' ? 'unasked' : 'refused';
}

const QR_ONLY = { barcodeTypes: ['qr' as const] };

// The view fills its box: given a height of its own it is drawn 0 high, its flex winning.
export const QrCamera: QrScanner['QrCamera'] = ({ height, onRead }) =>
  createElement(
    View,
    { style: { height } },
    createElement(CameraView, {
      facing: 'back',
      style: { flex: 1 },
      barcodeScannerSettings: QR_ONLY,
      onBarcodeScanned: (result: BarcodeScanningResult) => onRead(result.data),
    }),
  );
