// What a hive's `photo` field holds. Now: the file's path in the account's file
// store ("cuentas/{cuentaId}/colmenas/{hiveId}-{photo}.jpg"), read through the
// access rules. Before: an address that carried its own access token (Firebase
// Storage), or the embedded back end's address of its stored file; both still
// show, and the form writes their path back on the hive's next save.

// No segment may be "." or "..": a record from elsewhere must not name a file outside the hive photos.
const PATH_RE = /^cuentas\/(?!\.\.?\/)[^/]+\/colmenas\/(?!\.\.?$)[^/]+$/;
const LOCAL_PREFIX = '/local-files/';

/** Whether the value is a file-store path, as written since photos are read through the rules. */
export function isPhotoPath(value: string): boolean {
  return PATH_RE.test(value);
}

/**
 * The file-store path `value` names: itself when it is one, the object of an
 * old download address (its token left behind), or null for anything else.
 */
export function photoPathOf(value: string): string | null {
  if (!value) return null;
  if (isPhotoPath(value)) return value;
  let decoded: string | null = null;
  try {
    if (value.startsWith(LOCAL_PREFIX)) {
      decoded = value.slice(LOCAL_PREFIX.length).split('/').map(decodeURIComponent).join('/');
    } else {
      const url = new URL(value);
      // https://firebasestorage.googleapis.com/v0/b/{bucket}/o/{object, encoded}?alt=media&token=…
      const m = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/.exec(url.pathname);
      if (m) decoded = decodeURIComponent(m[1]!);
    }
  } catch {
    return null;
  }
  return decoded && isPhotoPath(decoded) ? decoded : null;
}

/** The extension a stored photo's name takes from its type. */
export function photoExt(type: string): string {
  return type === 'image/webp' ? 'webp' : type === 'image/png' ? 'png' : 'jpg';
}

/**
 * Where a photo taken on this device goes in the file store. Each photo has a
 * name of its own, so a hive whose photo was replaced names another file and
 * every device knows to fetch it again.
 */
export function newPhotoPath(cuenta: string, hiveId: string, photoId: string, type: string): string {
  return `cuentas/${cuenta}/colmenas/${hiveId}-${photoId.replace(/[^A-Za-z0-9]/g, '').slice(0, 12)}.${photoExt(type)}`;
}
