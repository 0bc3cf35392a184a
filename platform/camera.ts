// Taking a photo with the camera, after asking for the camera permission.
import * as ImagePicker from 'expo-image-picker';
import type { Satisfies } from './contract';
import type { ImageOptions, PickedImage } from './pickers';

export type Camera = {
  /** False where there is no camera; screens hide their camera control on it. */
  canUseCamera: boolean;
  /** Asks for the camera permission (the system asks the owner only once); true when granted. */
  requestCameraPermission: () => Promise<boolean>;
  /** Opens the camera for one picture; null when the owner cancels. */
  takePicture: (options: ImageOptions) => Promise<PickedImage | null>;
};

export const canUseCamera: Camera['canUseCamera'] = true;

export const requestCameraPermission: Camera['requestCameraPermission'] = async () => {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return answer.granted;
};

export const takePicture: Camera['takePicture'] = async (options) => {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: options.aspect,
    quality: options.quality,
  });
  const asset = result.canceled ? null : result.assets?.[0];
  return asset ? { uri: asset.uri } : null;
};

type Checked = Satisfies<Camera, typeof import('./camera')>;
