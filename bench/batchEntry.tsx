// The move and batch dialogs and the apiary QR poster, bundled for the
// in-browser benchmark: each drawn as the main screen opens it.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ApiarioQRChooser } from '../src/apiarios/ApiarioQRChooser';
import { ApiarioQRModal } from '../src/apiarios/ApiarioQRModal';
import type { Apiario, Hive } from '../src/domain/types';
import { BatchProductionModal } from '../src/panels/BatchProductionModal';
import { BatchTreatmentModal } from '../src/panels/BatchTreatmentModal';
import { MoveModal } from '../src/panels/MoveModal';
import { generateApiarios, generateHives } from './generate';

export { generateApiarios, generateHives };

export type DialogKind = 'move' | 'batchTreat' | 'batchProd' | 'qrChooser' | 'qrSheet';

const noop = () => {};
let root: Root | null = null;
let host: HTMLElement | null = null;

function Dialog({ kind, hives, apiarios, apiarioName }: { kind: DialogKind; hives: Hive[]; apiarios: Apiario[]; apiarioName: string }) {
  switch (kind) {
    case 'move':
      return <MoveModal hives={hives} apiarios={apiarios} onSave={noop} onClose={noop} toast={noop} />;
    case 'batchTreat':
      return <BatchTreatmentModal hives={hives} apiarios={apiarios} onSave={noop} onClose={noop} toast={noop} />;
    case 'batchProd':
      return <BatchProductionModal hives={hives} apiarios={apiarios} onSave={noop} onClose={noop} toast={noop} />;
    case 'qrChooser':
      return <ApiarioQRChooser apiarios={apiarios} hives={hives} onChoose={noop} onClose={noop} />;
    case 'qrSheet':
      return <ApiarioQRModal apiarioName={apiarioName} hives={hives} onClose={noop} />;
  }
}

/** Draws a dialog from nothing and lays it out; returns the milliseconds it took. */
export function openDialog(kind: DialogKind, hives: Hive[], apiarios: Apiario[], apiarioName = ''): number {
  closeDialog();
  host = document.createElement('div');
  document.body.append(host);
  const t0 = performance.now();
  root = createRoot(host);
  flushSync(() => root!.render(<Dialog kind={kind} hives={hives} apiarios={apiarios} apiarioName={apiarioName} />));
  void host.offsetHeight;
  return performance.now() - t0;
}

/** Picks another entry of the dialog's first choice list, as a user would; returns the milliseconds to the new drawing. */
export function changeSource(name: string): number {
  const select = host!.querySelector('select')!;
  const t0 = performance.now();
  flushSync(() => {
    select.value = name;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  void host!.offsetHeight;
  return performance.now() - t0;
}

/** Types a date into the dialog's first date field; returns the milliseconds to the new drawing. */
export function changeDate(date: string): number {
  const input = host!.querySelector<HTMLInputElement>('input[type=date]')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const t0 = performance.now();
  flushSync(() => {
    setValue.call(input, date);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  void host!.offsetHeight;
  return performance.now() - t0;
}

/** Milliseconds until the poster's QR image is on screen, from its opening. */
export async function qrImageReady(hives: Hive[], apiarioName: string): Promise<number> {
  const t0 = performance.now();
  openDialog('qrSheet', hives, [], apiarioName);
  while (!host!.querySelector('img')) await new Promise((r) => setTimeout(r, 1));
  return performance.now() - t0;
}

/** Hive rows on screen: a long list draws one page of them. */
export function rowCount(): number {
  return host?.querySelectorAll('li').length ?? 0;
}

export function closeDialog(): void {
  root?.unmount();
  root = null;
  host?.remove();
  host = null;
}
