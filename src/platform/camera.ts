// The device camera and the platform's own code reader, behind the few calls
// the scanner needs: open the rear camera into a video element, switch its
// torch, stop it; and read a QR code from the picture where the platform can.
import { hasCamera } from './cameraPresence';

export interface CameraSession {
  /** whether this camera offers a torch that can be switched from here */
  readonly torch: boolean;
  /** Switches the torch; resolves to whether it took effect. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the camera and lets go of the picture; calling it again does nothing. */
  stop(): void;
}

export { hasCamera };

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** Opens the rear camera (any camera where there is no rear one) and shows it in `video`. */
export async function openRearCamera(video: HTMLVideoElement): Promise<CameraSession> {
  if (!hasCamera()) throw new DOMException('no camera interface', 'NotSupportedError');
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const track of stream.getTracks()) track.stop();
    if (video.srcObject === stream) video.srcObject = null;
  };
  const [track] = stream.getVideoTracks();
  try {
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
  } catch (e) {
    stop();
    throw e;
  }
  const caps = (typeof track?.getCapabilities === 'function' ? track.getCapabilities() : {}) as TorchCapabilities;
  const torch = caps.torch === true;
  return {
    torch,
    stop,
    setTorch: async (on) => {
      if (!torch || stopped) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * Why the camera could not be used, as the end of "No se puede usar la cámara: …".
 * `inShell`: inside the native phone shell, which asks the phone for the camera.
 */
export function cameraRefusalReason(error: unknown, inShell = false): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      // In the shell the phone itself asked (the shell forwards the web view's request), so its settings hold the answer.
      return inShell
        ? 'no se ha dado permiso. Actívalo en los ajustes del teléfono, en Aplicaciones › Panalia › Permisos.'
        : 'no se ha dado permiso. Actívalo en los ajustes del navegador para Panalia.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'este dispositivo no tiene ninguna cámara disponible.';
    case 'NotReadableError':
    case 'AbortError':
      return 'otra aplicación la está usando o no responde.';
    case 'NotSupportedError':
      return 'este navegador no permite usarla.';
    default:
      return 'no ha respondido. Inténtalo de nuevo.';
  }
}

export interface QrDetector {
  /** The text of a QR code in the picture, or null when there is none. */
  detect(source: HTMLVideoElement): Promise<string | null>;
}

interface PlatformBarcodeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface PlatformBarcodeDetectorClass {
  new (options: { formats: string[] }): PlatformBarcodeDetector;
  getSupportedFormats?: () => Promise<string[]>;
}

/** The platform's own QR reader, or null where it has none. */
export async function platformQrDetector(): Promise<QrDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: PlatformBarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      detect: async (source) => {
        const [first] = await detector.detect(source);
        return first ? first.rawValue : null;
      },
    };
  } catch {
    return null;
  }
}
