// Whether the device can offer a camera at all: asked by the main screen at
// its first paint, so it lives apart from the camera's own code (camera.ts),
// which loads only with the scanner.

export function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}
