// Downloads of generated files and reading of picked files.
import { isNativeShell } from './nativeShell';

export const DOWNLOAD_RELEASE_MS = 1000;

/**
 * Offers `content` as a download named `fileName`; the handle is released one
 * second later. Inside the native shell, whose web view drops downloads, the
 * user is offered "Guardar" and "Compartir" instead, and that dialog tells
 * how it went: then the answer is false, and the caller claims no download.
 */
export function downloadFile(fileName: string, mediaType: string, content: string | BlobPart[]): boolean {
  if (isNativeShell) {
    void import('./nativeFiles')
      .then((m) => m.offerFile({ name: fileName, mediaType, content }))
      .catch((e: unknown) => console.error('offerFile:', e));
    return false;
  }
  const blob = new Blob(typeof content === 'string' ? [content] : content, { type: mediaType });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  return true;
}

export function readFileAsText(file: Blob): Promise<string> {
  if (typeof file.text === 'function') return file.text();
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result ?? ''));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsText(file);
  });
}

/** A preview address for a picked image; call the returned release when done. */
export function previewUrl(file: Blob): { url: string; release: () => void } {
  const url = URL.createObjectURL(file);
  return { url, release: () => URL.revokeObjectURL(url) };
}
