// Tells the user, once, when the cloud refuses a change for good. A refused
// change leaves the queue, so it is never retried and never told again; a batch
// refused together (a restore, a batch edit, a replay on return) is told in one line.
import { useEffect, useRef } from 'react';
import { currentDevice, type Refusal } from '../core/localStore';
import { pluralS } from '../core/format';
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

export function useRefusalNotice(toast: ToastFn): void {
  const latest = useRef(toast);
  useEffect(() => {
    latest.current = toast;
  });
  useEffect(() => {
    let batch: Refusal[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = currentDevice().onRefused((r) => {
      batch.push(r);
      // A replay sends one write after another: refusals that keep coming are gathered until they stop.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        const told = batch;
        batch = [];
        latest.current(refusalMessage(told));
      }, GATHER_MS);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, []);
}
