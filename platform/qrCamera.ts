// What the phone and browser forms of platform/qrScanner share: expo-camera's permission answer
// in the app's words, and its camera view set to read QR codes only.
import { CameraView, type BarcodeScanningResult, type PermissionResponse } from 'expo-camera';
import { createElement } from 'react';
import type { CameraPermission, QrScanner } from './qrScanner';

export function permissionOf(answer: PermissionResponse): CameraPermission {
  if (answer.granted) return 'granted';
  return answer.status === 'undetermined' ? 'unasked' : 'refused';
}

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export const QrCamera: QrScanner['QrCamera'] = ({ height, onRead }) =>
  createElement(CameraView, {
    facing: 'back',
    style: { height },
    barcodeScannerSettings: QR_ONLY,
    onBarcodeScanned: (result: BarcodeScanningResult) => onRead(result.data),
  });
