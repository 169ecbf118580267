// The apiary's own screen, bundled for the in-browser benchmark: drawn as the
// main screen opens it, over a hive list of the account's size.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ApiarioScreen } from '../src/apiarios/ApiarioScreen';
import type { Apiario, Hive } from '../src/core/types';
import { apiarioFigures } from '../src/shell/hiveSummary';
import { generateApiarios, generateHives } from './generate';

export { generateApiarios, generateHives };

const noop = () => {};
let root: Root | null = null;
let host: HTMLElement | null = null;

/** Draws the screen from nothing and lays it out; returns the milliseconds it took. */
export function openScreen(apiario: Apiario, hives: Hive[]): number {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  document.body.append(host);
  const t0 = performance.now();
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <ApiarioScreen
        apiario={apiario}
        hives={hives}
        holdingRega="ES-04-12345-67890"
        canEdit
        figuresOf={(own) => apiarioFigures(own, 14)}
        onOpenHive={noop}
        onAction={noop}
        onSavePlace={noop}
        onClose={noop}
      />,
    ),
  );
  void host.offsetHeight;
  return performance.now() - t0;
}

export function rowCount(): number {
  return host?.querySelectorAll('.apiario-screen__hive').length ?? 0;
}
