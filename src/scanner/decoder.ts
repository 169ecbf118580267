// Reads QR codes from the camera's picture: the platform's own reader where it
// has one, otherwise the WebAssembly reader in a worker. Either way a frame is
// read only once the last one has been, so a slow phone skips frames instead
// of queueing them.
import { platformQrDetector } from '../platform/camera';
import type { DecodeReply, DecodeRequest } from './decodeProtocol';
import { wasmUrl, workerUrl } from './decoderFiles';

export interface FrameReader {
  /** The text of the QR code in the video's current frame, or null. Rejects when the reader itself failed. */
  read(video: HTMLVideoElement): Promise<string | null>;
  close(): void;
}

/** Frames are scaled down to this longest side: enough for a label at arm's length, cheap to search. */
const MAX_SIDE = 1024;

function frameSize(video: HTMLVideoElement): { width: number; height: number } | null {
  const { videoWidth: w, videoHeight: h } = video;
  if (!w || !h) return null;
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  return { width: Math.round(w * scale), height: Math.round(h * scale) };
}

function workerReader(): FrameReader {
  // The build makes the worker one classic script; the development server serves it as a module.
  const worker = new Worker(workerUrl, { type: import.meta.env.DEV ? 'module' : 'classic' });
  let nextId = 1;
  const pending = new Map<number, { resolve: (t: string | null) => void; reject: (e: Error) => void }>();
  let broken: Error | null = null;
  const failAll = (error: Error) => {
    broken = error;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<DecodeReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if ('error' in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.text);
  };
  // The worker's own file could not be loaded or run (offline before it was ever fetched).
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(event.message || 'the code reader could not start'));
  };
  const post = (message: DecodeRequest, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  post({ kind: 'prepare', wasmUrl: new URL(wasmUrl, location.href).href });

  return {
    read: async (video) => {
      if (broken) throw broken;
      const size = frameSize(video);
      if (!size) return null;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(video, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' });
      } catch {
        // A frame the video cannot hand over yet is skipped, not taken for a broken reader.
        return null;
      }
      const id = nextId++;
      return new Promise<string | null>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ kind: 'frame', id, bitmap }, [bitmap]);
      });
    },
    close: () => {
      failAll(new Error('closed'));
      worker.terminate();
    },
  };
}

export async function createFrameReader(): Promise<FrameReader> {
  const platform = await platformQrDetector();
  if (platform) {
    // The platform's reader has no files to miss: a frame it cannot read is only skipped.
    return { read: (video) => (video.videoWidth ? platform.detect(video).catch(() => null) : Promise.resolve(null)), close: () => {} };
  }
  return workerReader();
}
