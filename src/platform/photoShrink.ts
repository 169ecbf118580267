// The steps that turn a camera's photo into the small JPEG the app keeps. They
// run in the photo worker where the browser has one (OffscreenCanvas), and on
// the page otherwise; either way with the browser's own decoders, which read
// every format a phone camera writes that the browser can show, and turn the
// picture upright by its orientation tag while decoding.

/** The longer side of a kept photo, in pixels: sharp on a phone, a few hundred kilobytes as JPEG. */
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.82;
/** A picture this large (in pixels) would need gigabytes to decode: no camera takes one. */
const MAX_PIXELS = 200_000_000;

export class NotAnImageError extends Error {
  constructor() {
    super('El archivo no es una imagen.');
    this.name = 'NotAnImageError';
  }
}

/**
 * Whether the first bytes are those of a raster image format browsers decode
 * (JPEG, PNG, GIF, WebP, BMP, AVIF/HEIF). The name and the type a file claims
 * are not looked at: a text file renamed .jpg, or an SVG (a document that can
 * carry scripts), is no photo.
 */
export function looksLikeImage(head: Uint8Array): boolean {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, j) => head[i + j] === b);
  const text = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)));
  return (
    at(0, 0xff, 0xd8, 0xff) ||
    at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    text(0, 'GIF87a') ||
    text(0, 'GIF89a') ||
    (text(0, 'RIFF') && text(8, 'WEBP')) ||
    text(0, 'BM') ||
    (text(4, 'ftyp') && ['avif', 'avis', 'heic', 'heix', 'mif1', 'msf1'].some((brand) => text(8, brand)))
  );
}

/** The size to draw a picture of `width` × `height` at: its longer side at most PHOTO_MAX_SIDE, never enlarged, never below 1 px. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Decodes `file`, turns it upright, scales it and encodes it as JPEG, with
 * `surface` making the canvas to draw on and reading it back as a Blob.
 * Rejects with NotAnImageError for anything that is not a decodable picture.
 */
export async function shrinkWith(
  file: Blob,
  surface: (width: number, height: number) => { context: Canvas2D | null; encode: () => Promise<Blob | null> },
): Promise<Blob> {
  if (!looksLikeImage(new Uint8Array(await file.slice(0, 16).arrayBuffer()))) throw new NotAnImageError();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new NotAnImageError();
  }
  try {
    if (!bitmap.width || !bitmap.height || bitmap.width * bitmap.height > MAX_PIXELS) throw new NotAnImageError();
    const size = shrunkSize(bitmap.width, bitmap.height);
    const { context, encode } = surface(size.width, size.height);
    if (!context) throw new Error('no 2d canvas to shrink the photo on');
    // JPEG has no transparency: a PNG's clear parts become white, as on paper, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await encode();
    if (!blob || blob.size === 0) throw new Error('the photo could not be encoded');
    return blob;
  } finally {
    bitmap.close();
  }
}

/** The OffscreenCanvas surface (worker, or a page whose browser has one). */
export function offscreenSurface(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  return { context: canvas.getContext('2d'), encode: () => canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY }) };
}
