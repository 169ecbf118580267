// Photos are made small on the device before they are kept anywhere: decoded,
// turned upright, scaled to PHOTO_MAX_SIDE and written as JPEG, so a 12 MB
// camera file becomes a few hundred kilobytes and the original never leaves the
// phone. The work runs in a worker where the browser offers OffscreenCanvas; on
// the page otherwise, or when the worker's file cannot be had (offline before it
// was ever fetched).
import workerUrl from './photo.worker.ts?worker&url';
import { keptOffline } from './offlineWorker';
import { NotAnImageError, offscreenSurface, PHOTO_QUALITY, shrinkWith } from './photoShrink';
import type { ShrinkReply, ShrinkRequest } from './photoProtocol';

export { NotAnImageError } from './photoShrink';

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: unknown) => void }>();

/** Marks the worker unusable; what waited on it is shrunk on the page instead. */
class WorkerUnavailable extends Error {}

function photoWorker(): Worker | null {
  if (workerBroken || typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  if (worker) return worker;
  try {
    // The build makes the worker one classic script; the development server serves it as a module.
    worker = new Worker(workerUrl, { type: import.meta.env.DEV ? 'module' : 'classic' });
  } catch {
    workerBroken = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<ShrinkReply>) => {
    const reply = event.data;
    const w = waiting.get(reply.id);
    if (!w) return;
    waiting.delete(reply.id);
    if ('blob' in reply) w.resolve(reply.blob);
    else w.reject(reply.error === 'not-an-image' ? new NotAnImageError() : new Error(reply.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    workerBroken = true;
    worker?.terminate();
    worker = null;
    for (const w of waiting.values()) w.reject(new WorkerUnavailable());
    waiting.clear();
  };
  return worker;
}

function inWorker(w: Worker, file: Blob): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, file } satisfies ShrinkRequest);
  });
}

function onPage(file: Blob): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') return shrinkWith(file, offscreenSurface);
  return shrinkWith(file, (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return {
      context: canvas.getContext('2d'),
      encode: () => new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY)),
    };
  });
}

/**
 * The photo as the app keeps it: a JPEG File named after the original
 * ("IMG_01.HEIC" → "IMG_01.jpg"). Rejects with NotAnImageError (its message
 * is the one to show) for anything that is not a decodable picture.
 */
export async function shrinkPhoto(file: Blob & { name?: string }): Promise<File> {
  if (typeof createImageBitmap !== 'function') throw new Error('este navegador no puede preparar fotos');
  const w = photoWorker();
  let blob: Blob;
  try {
    blob = w ? await inWorker(w, file) : await onPage(file);
  } catch (e) {
    if (!(e instanceof WorkerUnavailable)) throw e;
    blob = await onPage(file);
  }
  const base = (file.name ?? '').replace(/\.[^.]*$/, '') || 'foto';
  return new File([blob], `${base}.jpg`, { type: 'image/jpeg' });
}

/** Fetches the worker's file once a form that takes photos opens, so the offline worker keeps it for the field. */
export async function warmPhotoWorker(): Promise<void> {
  if (typeof fetch !== 'function' || (await keptOffline(workerUrl))) return;
  await (await fetch(workerUrl)).arrayBuffer();
}
