// A hive's photo as the device can show it: the one taken here and still
// waiting for its upload, the device copy, or read through the file store's
// access rules. The photo code is fetched with the first photo shown.
import { useContext, useEffect, useRef, useState } from 'react';
import type { AccountSession } from '../core/session';
import type { Hive } from '../domain/types';
import { previewUrl } from '../platform/files';
import { standaloneSession } from './session';
import { SessionContext } from './sessionContext';

/**
 * The address to show the hive's photo under, or null (no photo, not yet read,
 * or none to be had now). `hive` null asks for nothing.
 */
export function useHivePhoto(hive: Pick<Hive, 'id' | 'photo'> | null): string | null {
  // A form opened for a new hive asks for no photo, and needs no account for it.
  const given = useContext(SessionContext);
  // Whose photo the address is: a new version of the same hive keeps showing it until its own is read.
  const [shown, setShown] = useState<{ id: string; url: string | null } | null>(null);
  // The address made for the photo shown, released once another replaces it or the photo is gone.
  const made = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      made.current?.();
      made.current = null;
    },
    [],
  );
  useEffect(() => {
    if (!hive) return;
    let session: AccountSession;
    try {
      session = given ?? standaloneSession();
    } catch {
      // Drawn with no account open (a card on its own): no photo to read.
      return;
    }
    let live = true;
    import('../core/photos')
      .then((m) => m.photoFor(session, hive))
      .then(
        (found) => {
          if (!live) return;
          const before = made.current;
          made.current = null;
          if (!found || 'url' in found) setShown({ id: hive.id, url: found ? found.url : null });
          else {
            const next = previewUrl(found.blob);
            made.current = next.release;
            setShown({ id: hive.id, url: next.url });
          }
          before?.();
        },
        (e: unknown) => console.error('photo:', e),
      );
    return () => {
      live = false;
    };
    // A new version of the hive (a photo saved, its path after the upload) reads it again.
  }, [given, hive]);
  return hive && shown?.id === hive.id ? shown.url : null;
}

export function HivePhoto({ hive, className, alt }: { hive: Pick<Hive, 'id' | 'photo'>; className: string; alt: string }) {
  const url = useHivePhoto(hive);
  return url ? <img src={url} className={className} alt={alt} /> : null;
}
