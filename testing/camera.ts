// Test double for platform/camera:
//   jest.mock('@/platform/camera', () => require('@/testing/camera'));
import type { Camera } from '@/platform/camera';
import type { Satisfies } from '@/platform/contract';
import type { ImageOptions } from '@/platform/pickers';
import { landInCache } from './pickers';

let granted = true;
let photos: (Uint8Array | null | Error)[] = [];
const calls: ({ kind: 'permission' } | { kind: 'picture'; options: ImageOptions })[] = [];

export const canUseCamera: Camera['canUseCamera'] = true;

export const requestCameraPermission: Camera['requestCameraPermission'] = async () => {
  calls.push({ kind: 'permission' });
  return granted;
};

export const takePicture: Camera['takePicture'] = async (options) => {
  calls.push({ kind: 'picture', options });
  const next = photos.shift() ?? null;
  if (next instanceof Error) throw next;
  return next ? { uri: await landInCache(next, 'jpg') } : null;
};

// ---- driving helpers ----

export function setCameraPermission(answer: boolean): void {
  granted = answer;
}

/** The next picture: bytes, null for a cancel, or an error the camera throws. */
export function queuePicture(next: Uint8Array | null | Error): void {
  photos.push(next);
}

export function cameraCalls(): readonly (typeof calls)[number][] {
  return calls;
}

export function resetCamera(): void {
  granted = true;
  photos = [];
  calls.length = 0;
}

type Checked = Satisfies<Camera, typeof import('./camera')>;
