// The apiary's own screen, bundled for the in-browser benchmark: drawn as the
// main screen opens it, over a hive list of the account's size.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useState } from 'react';
import { ApiarioScreen } from '../src/apiarios/ApiarioScreen';
import { ApiarioVisit } from '../src/apiarios/ApiarioVisit';
import type { Apiario, Hive } from '../src/domain/types';
import { apiarioFigures } from '../src/domain/hiveSummary';
import { nowMs } from '../src/platform/clock';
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
        figuresOf={(own) => apiarioFigures(own, 14, nowMs())}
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

function Visit({ apiario, start }: { apiario: Apiario; start: Hive[] }) {
  const [hives, setHives] = useState(start);
  // The main screen's list replaced whole on each save, as the hive store republishes it.
  return <ApiarioVisit apiario={apiario} hives={hives} upsert={(h) => setHives((list) => list.map((x) => (x.id === h.id ? h : x)))} onOpenHive={noop} onClose={noop} toast={noop} />;
}

/** Starts a visit of the apiary from nothing, its first hive on screen. */
export function openVisit(apiario: Apiario, hives: Hive[]): number {
  localStorage.clear();
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  document.body.append(host);
  const t0 = performance.now();
  root = createRoot(host);
  flushSync(() => root!.render(<Visit apiario={apiario} start={hives} />));
  void host.offsetHeight;
  return performance.now() - t0;
}

function title(): string {
  return host?.querySelector('h2')?.textContent ?? '';
}

/** Taps a footer button of the visit and waits for the next hive's screen, laid out; the milliseconds from the tap. */
export function tapToNext(label: string): Promise<number> {
  const before = title();
  const button = [...host!.querySelectorAll('button')].find((b) => b.textContent === label)!;
  return new Promise((resolve) => {
    const t0 = performance.now();
    const done = () => {
      void host!.offsetHeight;
      resolve(performance.now() - t0);
    };
    const seen = new MutationObserver(() => {
      if (title() !== before) {
        seen.disconnect();
        done();
      }
    });
    seen.observe(host!, { subtree: true, childList: true, characterData: true });
    button.click();
  });
}
