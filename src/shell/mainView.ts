// The main screen's visible parts: header, dashboard, hive list, menu tabs,
// bottom bar and the delete question. Their code is one chunk of its own, asked for as soon as the
// screen's code runs, so it arrives while the account's role is resolved (the
// screen shows "Cargando cuenta…" until then) instead of adding to the code a
// signed-in start waits for before it draws anything.
import { createElement, lazy, type ComponentType } from 'react';

type Parts = typeof import('./mainViewModules');

let loaded: Parts | null = null;
let pending: Promise<Parts> | null = null;
function load(): Promise<Parts> {
  pending ??= import('./mainViewModules').then(
    (m) => (loaded = m),
    (e: unknown) => {
      pending = null; // the next render asks again
      throw e;
    },
  );
  return pending;
}
// Started now; a failure here is met again, and reported, by the first render.
load().catch(() => undefined);

/**
 * Suspends only while the chunk is on its way; once it is there, the part is
 * the real component, so a tab opened later never flashes the fallback.
 */
function part<K extends keyof Parts>(name: K): Parts[K] {
  const Lazy = lazy(() => load().then((m) => ({ default: m[name] as ComponentType<object> })));
  const Part = (props: object) => createElement((loaded?.[name] as ComponentType<object> | undefined) ?? Lazy, props);
  Part.displayName = name;
  return Part as unknown as Parts[K];
}

export const AjustesTab = part('AjustesTab');
export const ApiariosTab = part('ApiariosTab');
export const AppHeader = part('AppHeader');
export const BottomNav = part('BottomNav');
export const DeleteHiveDialog = part('DeleteHiveDialog');
export const HiveList = part('HiveList');
export const HomeDashboard = part('HomeDashboard');
export const ProduccionTab = part('ProduccionTab');
export const TareasLine = part('TareasLine');
