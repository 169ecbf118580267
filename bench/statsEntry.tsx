// The statistics panel as the main screen opens it, bundled for the in-browser benchmark.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { Apiario, Hive } from '../src/domain/types';
import { StatsPanel } from '../src/panels/StatsPanel';
import { generateApiarios, generateHives } from './generate';

export { generateApiarios, generateHives };

let root: Root | null = null;
let host: HTMLElement | null = null;

/** Opens the panel over the lists and lays it out; returns the milliseconds it took. */
export function openStats(hives: Hive[], apiarios: Apiario[]): number {
  if (!host) {
    host = document.createElement('div');
    document.body.append(host);
  }
  const t0 = performance.now();
  root ??= createRoot(host);
  flushSync(() => root!.render(<StatsPanel hives={hives} apiarios={apiarios} threshold={14} onClose={() => {}} />));
  void host.offsetHeight;
  return performance.now() - t0;
}

/**
 * Picks `value` in the chooser labelled `label`, as a tap would; returns the
 * milliseconds until the panel is drawn and laid out again. A select's change
 * is a discrete event, so React has drawn it before the dispatch returns.
 */
export function choose(label: 'Año' | 'Apiario', value: string): number {
  const field = [...document.querySelectorAll('label')].find((l) => l.textContent === label);
  const select = document.getElementById(field?.htmlFor ?? '') as HTMLSelectElement | null;
  if (!select) throw new Error(`no chooser "${label}"`);
  const t0 = performance.now();
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  void host!.offsetHeight;
  return performance.now() - t0;
}

/**
 * In the app the panel opens over the main screen, so React has already drawn
 * a page when it does: draw a plain list once, never the panel itself.
 */
export function warmReact(): void {
  const el = document.createElement('div');
  document.body.append(el);
  const r = createRoot(el);
  flushSync(() =>
    r.render(
      <ul>
        {Array.from({ length: 300 }, (_, i) => (
          <li key={i} className="hive-card">
            <strong>Colmena #{i}</strong> <span>{i % 7} días</span>
          </li>
        ))}
      </ul>,
    ),
  );
  r.unmount();
  el.remove();
}

export function closeStats(): void {
  root?.unmount();
  root = null;
}
