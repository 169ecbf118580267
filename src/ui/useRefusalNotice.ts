// Tells the user, once, when the cloud refuses a change for good. A refused
// change leaves the queue, so it is never retried and never told again; a batch
// refused together (a restore, a batch edit, a replay on return) is told in one line.
// Likewise for hives that a deletion on one device and a change on another
// brought back or kept deleted here: each is decided once, and told once.
import { useEffect, useRef } from 'react';
import type { HiveNotice } from '../core/device';
import type { Refusal } from '../core/kept';
import { useSession } from './session';
import { pluralS } from '../domain/format';
import type { ToastFn } from './toast';

/** How long after the last refusal of a run the user is told. */
const GATHER_MS = 400;

export function refusalMessage(refusals: readonly Refusal[]): string {
  const n = refusals.length;
  const reasons = new Set(refusals.map((r) => r.reason));
  const reason = reasons.size === 1 ? refusals[0]!.reason : 'varios motivos';
  const head = n === 1 ? '⚠️ La nube rechazó un cambio' : `⚠️ La nube rechazó ${n} cambio${pluralS(n)}`;
  return `${head}: ${reason}. ${n === 1 ? 'Está' : 'Están'} en Preferencias, en «Cambios rechazados».`;
}

function hiveName(n: HiveNotice): string {
  return n.name.trim() ? `«${n.name.trim().slice(0, 60)}»` : 'sin nombre';
}

/** One line for the hives decided together; the first few are named. */
export function hiveNoticeMessage(notices: readonly HiveNotice[]): string {
  const back = notices.filter((n) => n.kind === 'back');
  const gone = notices.filter((n) => n.kind === 'gone');
  const names = (ns: readonly HiveNotice[]) => ns.slice(0, 3).map(hiveName).join(', ') + (ns.length > 3 ? ` y ${ns.length - 3} más` : '');
  const parts: string[] = [];
  if (back.length === 1) parts.push(`La colmena ${names(back)} ha vuelto: otro dispositivo la cambió después de que la eliminaras.`);
  else if (back.length) parts.push(`${back.length} colmenas han vuelto (${names(back)}): otro dispositivo las cambió después de que las eliminaras.`);
  if (gone.length === 1) parts.push(`La colmena ${names(gone)} se eliminó en otro dispositivo después de tu cambio; tu cambio está en Preferencias, en «Cambios rechazados».`);
  else if (gone.length) parts.push(`${gone.length} colmenas (${names(gone)}) se eliminaron en otro dispositivo después de tus cambios; tus cambios están en Preferencias, en «Cambios rechazados».`);
  return parts.join(' ');
}

/** Calls `tell` with what `listen` heard, gathered while it keeps coming (a replay sends one write after another). */
function gathered<T>(listen: (cb: (item: T) => void) => () => void, tell: (items: T[]) => void): () => void {
  let batch: T[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = listen((item) => {
    batch.push(item);
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      const told = batch;
      batch = [];
      tell(told);
    }, GATHER_MS);
  });
  return () => {
    stop();
    if (timer) clearTimeout(timer);
  };
}

export function useRefusalNotice(toast: ToastFn): void {
  const latest = useRef(toast);
  useEffect(() => {
    latest.current = toast;
  });
  const session = useSession();
  useEffect(() => {
    const stops = [
      gathered<Refusal>((cb) => session.onRefused(cb), (told) => latest.current(refusalMessage(told))),
      gathered<HiveNotice>((cb) => session.onHiveNotice(cb), (told) => latest.current(hiveNoticeMessage(told))),
    ];
    return () => stops.forEach((stop) => stop());
  }, [session]);
}
