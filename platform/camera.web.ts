// The browser build offers no camera; screens hide their camera control on `canUseCamera`.
import type { Camera } from './camera';
import type { Satisfies } from './contract';

export const canUseCamera: Camera['canUseCamera'] = false;

export const requestCameraPermission: Camera['requestCameraPermission'] = async () => false;

export const takePicture: Camera['takePicture'] = async () => null;

type Checked = Satisfies<Camera, typeof import('./camera.web')>;
