// Taking a photo with the camera, after asking for the camera permission.
import * as ImagePicker from 'expo-image-picker';
import type { ImageOptions, PickedImage } from './pickers';

export const canUseCamera = true;

/** Asks for the camera permission (the system asks the owner only once); true when granted. */
export async function requestCameraPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return answer.granted;
}

/** Opens the camera for one picture; null when the owner cancels. */
export async function takePicture(options: ImageOptions): Promise<PickedImage | null> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: options.aspect,
    quality: options.quality,
  });
  const asset = result.canceled ? null : result.assets?.[0];
  return asset ? { uri: asset.uri } : null;
}
