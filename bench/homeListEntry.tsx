// The home list as the main screen holds it (its filters and order in state),
// and the creation of a series of hives through the hive store, bundled for
// the in-browser benchmark.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { Apiario, Hive } from '../src/domain/types';
import { HiveList } from '../src/shell/HiveList';
import { hivePage, initialListState, type HiveFilters, type HiveListState, type HiveSort } from '../src/shell/hiveListRules';
import { generateApiarios, generateHives } from './generate';

export { generateApiarios, generateHives };
export { HiveStore } from '../src/core/stores';
export { Device, setDevice } from '../src/core/device';
export { openDeviceDb, writeTx } from '../src/platform/db';
export { setActiveCuenta } from '../src/core/mirror';
export { setCloud } from '../src/platform/cloud';
export { addHiveSeries } from '../src/shell/mainActions';
export { nullCloud } from './nullCloud';

const noop = () => {};
let root: Root | null = null;
let host: HTMLElement | null = null;

function Home({ hives, apiarios, compact }: { hives: Hive[]; apiarios: Apiario[]; compact: boolean }) {
  const [state, setState] = useState<HiveListState>(initialListState);
  return (
    <HiveList
      hives={hives}
      apiarios={apiarios}
      canEdit
      canDelete
      threshold={14}
      state={state}
      onFilter={(patch: Partial<HiveFilters> & { sort?: HiveSort }) => setState((s) => ({ ...s, ...patch, page: 1 }))}
      onMore={noop}
      onDetail={noop}
      onEdit={noop}
      onDelete={noop}
      onAddHive={noop}
      onNewApiario={noop}
      compact={compact}
      onCompact={noop}
      toast={noop}
    />
  );
}

/** Draws the list from nothing; returns the milliseconds to the laid-out page. */
export function renderList(hives: Hive[], apiarios: Apiario[], compact = false): number {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  document.body.append(host);
  const t0 = performance.now();
  root = createRoot(host);
  flushSync(() => root!.render(<Home hives={hives} apiarios={apiarios} compact={compact} />));
  void host.offsetHeight;
  return performance.now() - t0;
}

function setField(el: HTMLInputElement | HTMLSelectElement, value: string, event: 'input' | 'change'): number {
  const proto = el instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLSelectElement.prototype;
  const t0 = performance.now();
  flushSync(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event(event, { bubbles: true }));
  });
  void host!.offsetHeight;
  return performance.now() - t0;
}

/** One keystroke: the search field now reads `text`; returns the milliseconds to the new list laid out. */
export function typeSearch(text: string): number {
  return setField(host!.querySelector<HTMLInputElement>('input[type=search]')!, text, 'input');
}

export function chooseSort(sort: HiveSort): number {
  return setField(host!.querySelector<HTMLSelectElement>('select[aria-label="Ordenar colmenas por"]')!, sort, 'change');
}

export function shownCount(): number {
  return host!.querySelectorAll('.hive-card, .hive-row').length;
}

/** The list's rules alone (filter, order, page, groups), without drawing: what of a keystroke is not React's. */
export function pageOnly(hives: Hive[], apiarios: Apiario[], search: string, sort: HiveSort = 'number'): number {
  const t0 = performance.now();
  hivePage(hives, apiarios, { ...initialListState, search, sort });
  return performance.now() - t0;
}
