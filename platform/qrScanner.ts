// Reading a practice's QR code: the camera permission, and a live view of the back camera that
// reports each QR code it reads.
import { Camera } from 'expo-camera';
import type { ComponentType } from 'react';
import type { Satisfies } from './contract';
import { permissionOf, QrCamera as BackCamera } from './qrCamera';

/** Where the camera permission stands: given, refused, or not asked yet (the system may still ask). */
export type CameraPermission = 'granted' | 'refused' | 'unasked';

export type QrCameraProps = {
  height: number;
  /** The text of a QR code in view; called again for every read while it stays in view. */
  onRead: (text: string) => void;
};

export type QrScanner = {
  readCameraPermission: () => Promise<CameraPermission>;
  /** Asks the system for the camera permission; answers where it stands afterwards. */
  askCameraPermission: () => Promise<CameraPermission>;
  /** The back camera's live picture, reading QR codes only. */
  QrCamera: ComponentType<QrCameraProps>;
};

export const readCameraPermission: QrScanner['readCameraPermission'] = async () =>
  permissionOf(await Camera.getCameraPermissionsAsync());

export const askCameraPermission: QrScanner['askCameraPermission'] = async () =>
  permissionOf(await Camera.requestCameraPermissionsAsync());

export const QrCamera: QrScanner['QrCamera'] = BackCamera;

type Checked = Satisfies<QrScanner, typeof import('./qrScanner')>;
