// On the phone a press is the native responder's, which goes to the view under the finger.

/** Whether a press counts; on the phone every press does. */
export function pressLandedOnTarget(_event?: { nativeEvent?: unknown; currentTarget?: unknown }) {
  return true;
}
