// The home tab as the main screen draws it, bundled for the in-browser benchmark.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { Apiario, Hive } from '../src/domain/types';
import { HiveList } from '../src/shell/HiveList';
import { initialListState, type HiveListState } from '../src/shell/hiveListRules';
import { HomeDashboard } from '../src/shell/HomeDashboard';
import { generateApiarios, generateHives } from './generate';

export { generateApiarios, generateHives };

const noop = () => {};
let root: Root | null = null;
let host: HTMLElement | null = null;

function Home({ hives, apiarios, state }: { hives: Hive[]; apiarios: Apiario[]; state: HiveListState }) {
  return (
    <>
      <HomeDashboard hives={hives} threshold={14} />
      <HiveList
        hives={hives}
        apiarios={apiarios}
        canEdit
        canDelete
        threshold={14}
        state={state}
        onFilter={noop}
        onMore={noop}
        onDetail={noop}
        onEdit={noop}
        onDelete={noop}
        onAddHive={noop}
        onNewApiario={noop}
        toast={noop}
      />
    </>
  );
}

/** Draws the home tab into the page and lays it out; returns the milliseconds it took. */
export function renderHome(hives: Hive[], apiarios: Apiario[], state: HiveListState = initialListState): number {
  if (!host) {
    host = document.createElement('div');
    document.body.append(host);
  }
  const t0 = performance.now();
  root ??= createRoot(host);
  flushSync(() => root!.render(<Home hives={hives} apiarios={apiarios} state={state} />));
  void host.offsetHeight;
  return performance.now() - t0;
}

export function unmountHome(): void {
  root?.unmount();
  root = null;
}
