// The browser build offers no camera; screens hide their camera control on `canUseCamera`.
import type { ImageOptions, PickedImage } from './pickers';

export const canUseCamera = false;

export async function requestCameraPermission(): Promise<boolean> {
  return false;
}

export async function takePicture(_options: ImageOptions): Promise<PickedImage | null> {
  return null;
}
