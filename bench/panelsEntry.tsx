// The analysis panels as the main screen opens them, bundled for the in-browser benchmark.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { Hive } from '../src/domain/types';
import { EconomicPanel } from '../src/panels/EconomicPanel';
import { GlobalProductionPanel } from '../src/panels/GlobalProductionPanel';
import { GlobalTreatmentPanel } from '../src/panels/GlobalTreatmentPanel';
import { VarroaPanel } from '../src/panels/VarroaPanel';
import { generateHives } from './generate';

export { generateHives };

export type PanelName = 'globalTreat' | 'globalProd' | 'varroa' | 'economic';

const noop = () => {};
let root: Root | null = null;
let host: HTMLElement | null = null;

function Panel({ name, hives }: { name: PanelName; hives: Hive[] }) {
  switch (name) {
    case 'globalTreat':
      return <GlobalTreatmentPanel hives={hives} onClose={noop} onExportCsv={noop} />;
    case 'globalProd':
      return <GlobalProductionPanel hives={hives} onClose={noop} onExportCsv={noop} />;
    case 'varroa':
      return <VarroaPanel hives={hives} onClose={noop} />;
    case 'economic':
      return <EconomicPanel hives={hives} canEdit upsert={noop} toast={noop} onClose={noop} />;
  }
}

const settle = () => void host!.offsetHeight;

/** Opens one panel from nothing and lays it out; returns the milliseconds it took. */
export function openPanel(name: PanelName, hives: Hive[]): number {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const t0 = performance.now();
  flushSync(() => root!.render(<Panel name={name} hives={hives} />));
  settle();
  return performance.now() - t0;
}

/** Presses a button of the open panel, by its exact text, and lays out the result. */
export function press(text: string): number {
  const button = [...host!.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!button) throw new Error(`no button "${text}"`);
  const t0 = performance.now();
  flushSync(() => button.click());
  settle();
  return performance.now() - t0;
}

/** Picks a choice of the open panel's list, and lays out the result. */
export function choose(value: string): number {
  const select = host!.querySelector('select')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!;
  const t0 = performance.now();
  flushSync(() => {
    setValue.call(select, value);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  settle();
  return performance.now() - t0;
}

/** The apiary names the open panel's list offers. */
export function choices(): string[] {
  return [...host!.querySelectorAll('option')].map((o) => o.value).filter(Boolean);
}

/** Rows drawn: entries, hive blocks or months. */
export function rowsShown(): number {
  return host!.querySelectorAll('.global-row, .varroa-block, .economic-month, .economic-entry').length;
}
