// Hive photos live in the cloud file store next to the hive's document, named by
// the hive's id, so a new photo of the same kind replaces the old file in place.

import { getCloud } from '../platform/cloud';

/** Lower-case text after the name's last "."; the whole name without a dot; "jpg" when that is empty. */
export function photoExtension(name: string | undefined): string {
  const n = name ?? '';
  const dot = n.lastIndexOf('.');
  const ext = (dot >= 0 ? n.slice(dot + 1) : n).toLowerCase();
  return ext || 'jpg';
}

export function hivePhotoPath(cuentaId: string, hiveId: string, fileName: string | undefined): string {
  return `cuentas/${cuentaId}/colmenas/${hiveId}.${photoExtension(fileName)}`;
}

/** Uploads the photo and returns its download address; failures reach the caller. */
export async function uploadHivePhoto(file: Blob & { name?: string }, cuentaId: string, hiveId: string): Promise<string> {
  const path = hivePhotoPath(cuentaId, hiveId, file.name);
  const { files } = getCloud();
  await files.upload(path, file);
  return files.downloadUrl(path);
}
