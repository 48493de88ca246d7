// The camera permission on the phone, through Android's runtime-permission service.
// Both calls reject when the service itself fails; the shell turns that into a message.
import { PermissionsAndroid } from 'react-native';

import { CAMERA_RATIONALE } from './texts';

/** Whether the camera permission is already held. */
export async function checkCameraPermission(): Promise<boolean> {
  const held = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA);
  return held === true;
}

/** Asks for the camera permission; true only for a grant, whatever else the service answers. */
export async function requestCameraPermission(): Promise<boolean> {
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
    title: CAMERA_RATIONALE.title,
    message: CAMERA_RATIONALE.message,
    buttonPositive: CAMERA_RATIONALE.buttonPositive,
    buttonNegative: CAMERA_RATIONALE.buttonNegative,
  });
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}
