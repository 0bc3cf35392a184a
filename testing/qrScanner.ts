// Test double for platform/qrScanner:
//   jest.mock('@/platform/qrScanner', () => require('@/testing/qrScanner'));
// The camera view shows a stand-in (test id "qr-camera"); `readQrCode` puts a code in front of
// every open view.
import { createElement, useEffect } from 'react';
import { View } from 'react-native';
import type { Satisfies } from '@/platform/contract';
import type { CameraPermission, QrScanner } from '@/platform/qrScanner';

let permission: CameraPermission = 'granted';
let afterAsking: CameraPermission = 'granted';
let reading: Promise<void> | null = null;
const calls: ('read' | 'ask')[] = [];
const views = new Set<(text: string) => void>();

export const readCameraPermission: QrScanner['readCameraPermission'] = async () => {
  calls.push('read');
  if (reading) await reading;
  return permission;
};

export const askCameraPermission: QrScanner['askCameraPermission'] = async () => {
  calls.push('ask');
  permission = afterAsking;
  return permission;
};

export const QrCamera: QrScanner['QrCamera'] = ({ height, onRead }) => {
  useEffect(() => {
    views.add(onRead);
    return () => {
      views.delete(onRead);
    };
  }, [onRead]);
  return createElement(View, { testID: 'qr-camera', style: { height } });
};

// ---- driving helpers ----

/** Where the permission stands now, and where asking leaves it (granted unless told). */
export function setCameraPermission(now: CameraPermission, asked: CameraPermission = 'granted'): void {
  permission = now;
  afterAsking = asked;
}

/** Holds every permission read until the returned function is called. */
export function holdPermissionRead(): () => void {
  let release = () => undefined as void;
  reading = new Promise((done) => {
    release = () => {
      reading = null;
      done();
    };
  });
  return release;
}

/** A QR code with this text comes into view of each open camera view. */
export function readQrCode(text: string): void {
  for (const onRead of [...views]) onRead(text);
}

export function openCameraViews(): number {
  return views.size;
}

export function qrScannerCalls(): readonly ('read' | 'ask')[] {
  return calls;
}

export function resetQrScanner(): void {
  permission = 'granted';
  afterAsking = 'granted';
  reading = null;
  calls.length = 0;
  views.clear();
}

type Checked = Satisfies<QrScanner, typeof import('./qrScanner')>;
