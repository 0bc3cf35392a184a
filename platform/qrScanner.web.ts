// The browser form of platform/qrScanner. Where the browser has no barcode reader of its own,
// expo-camera falls back to a WebAssembly one, which would fetch its engine from a public CDN:
// the build serves the engine itself.
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { Camera } from 'expo-camera';
import type { Satisfies } from './contract';
import { permissionOf, QrCamera as BackCamera } from './qrCamera';
import type { QrScanner } from './qrScanner';
// A file of the build; the bundler answers its address.
import readerEngine from 'zxing-wasm/reader/zxing_reader.wasm';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerEngine : prefix + path),
});

export const readCameraPermission: QrScanner['readCameraPermission'] = async () => {
  try {
    return permissionOf(await Camera.getCameraPermissionsAsync());
  } catch {
    // A browser that cannot say: asking will tell.
    return 'unasked';
  }
};

export const askCameraPermission: QrScanner['askCameraPermission'] = async () =>
  permissionOf(await Camera.requestCameraPermissionsAsync());

export const QrCamera: QrScanner['QrCamera'] = BackCamera;

type Checked = Satisfies<QrScanner, typeof import('./qrScanner.web')>;
