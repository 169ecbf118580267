// Steps a user takes in the browser tests, written once: the tests read as the
// road a beekeeper walks, not as selectors.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe's violations over the page, or over the part a selector names, as "rule: targets" lines. */
export async function axeViolations(page: Page, within?: string): Promise<string[]> {
  // Evaluated through the driver rather than added as a script tag, so a page
  // whose policy runs no inline script (the printed ones) is checked too.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Contrast is measured on what stays on screen: a dialog still fading in on
  // its entrance reads paler than it will be. Endless animations (a spinner) never end, so they do not count.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return page.evaluate(async (selector) => {
    type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: object) => Promise<Result> } }).axe;
    const result = await axe.run(selector ? { include: [selector] } : document, { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, within);
}

/** The dialog fits a 360 px window, nothing in it sticks out sideways, and axe finds nothing in it. */
export async function fitsPhoneAndAxe(page: Page, d: Locator): Promise<void> {
  await d.waitFor();
  const box = (await d.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // A date picker wider than its half of a row would stick out.
  expect(await d.locator('.modal__body').evaluate((body) => [...body.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > body.getBoundingClientRect().right + 0.5).length)).toBe(0);
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
}

/** The words of the message shown now (without its "Deshacer" button). */
export const toast = (page: Page): Locator => page.locator('.toast.show .toast__text, .toast.show:not(:has(.toast__text))');
/** The "Deshacer" of the message shown now, while it offers one. */
export const undoButton = (page: Page): Locator => page.locator('.toast.show').getByRole('button', { name: 'Deshacer' });
export const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name, exact: true });

type DeviceList = 'hives' | 'apiarios' | 'tareas' | 'pending' | 'cards';

/**
 * A list as the device database holds it (every account on the device, in list
 * order; the queue oldest first, each change as the app reads it), read
 * straight from IndexedDB as a user's browser keeps it.
 */
export function stored<T = unknown>(page: Page, list: DeviceList): Promise<T> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('panalia-device');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      if (!db.objectStoreNames.contains(name)) return [];
      const ask = <R,>(req: IDBRequest): Promise<R> =>
        new Promise<R>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result as R);
          req.onerror = () => reject(req.error);
        });
      if (name === 'pending') {
        // Each change as the app reads it back: an entry that names its record
        // (no data of its own) is that record's row, read in the same transaction.
        const lists = ['hives', 'apiarios', 'tareas'].filter((n) => db.objectStoreNames.contains(n));
        const tx = db.transaction(['pending', ...lists]);
        const rows = await ask<Record<string, unknown>[]>(tx.objectStore('pending').getAll());
        rows.sort((a, b) => (a.cuenta as string).localeCompare(b.cuenta as string) || (a.seq as number) - (b.seq as number));
        return Promise.all(
          rows.map(async ({ cuenta, col, action, id, data, ts, named }) => {
            if (named !== true || action !== 'upsert' || !lists.includes(String(col))) return { col, action, id, data, ts };
            const row = await ask<{ json?: string } | undefined>(tx.objectStore(String(col)).get([cuenta as string, id as string]));
            return { col, action, id, data: typeof row?.json === 'string' ? (JSON.parse(row.json) as unknown) : null, ts };
          }),
        );
      }
      const rows = await ask<Record<string, unknown>[]>(db.transaction(name).objectStore(name).getAll());
      const key = (r: Record<string, unknown>) => [r.cuenta as string, r.k as number, r.id as string] as const;
      rows.sort((a, b) => {
        const [ca, ka, ia] = key(a);
        const [cb, kb, ib] = key(b);
        return ca < cb ? -1 : ca > cb ? 1 : ka - kb || (ia < ib ? -1 : ia > ib ? 1 : 0);
      });
      return rows.map((r) => JSON.parse(r.json as string) as unknown);
    } finally {
      db.close();
    }
  }, list) as Promise<T>;
}

export async function register(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: 'Crear cuenta' }).click();
  await page.getByLabel('Nombre').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByLabel('Repetir contraseña').fill(password);
  await page.getByRole('button', { name: 'Crear cuenta' }).last().click();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByLabel('Contraseña').press('Enter');
}

/** The main screen is open once its bottom navigation shows. */
export async function mainScreen(page: Page): Promise<Locator> {
  const nav = page.getByRole('navigation', { name: 'Secciones' });
  try {
    await nav.waitFor();
  } catch (e) {
    // Say what the user was looking at instead: a start that stops short is told by its screen.
    const shown = await page.locator('body').innerText({ timeout: 1000 }).catch(() => '(no page)');
    throw new Error(`the main screen did not show; the screen read: ${shown.slice(0, 600)}`, { cause: e });
  }
  return nav;
}

export async function openTab(page: Page, label: 'Inicio' | 'Apiarios' | 'Producción' | 'Ajustes'): Promise<void> {
  await (await mainScreen(page)).getByRole('button', { name: new RegExp(label) }).click();
}

export async function signOut(page: Page): Promise<void> {
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: '⏻ Cerrar sesión' }).click();
  await page.getByRole('tab', { name: 'Entrar' }).waitFor();
}

/** Ends the welcome tour when it shows (it does on a device's first start). */
export async function skipTour(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'Saltar' });
  await skip.waitFor();
  await skip.click();
}

export async function createApiario(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '+ Apiario' }).click();
  const form = dialog(page, 'Nuevo apiario');
  await form.getByLabel('Nombre *').fill(name);
  await form.getByRole('button', { name: 'Crear apiario' }).click();
  await form.waitFor({ state: 'detached' });
}

export async function createHive(page: Page, hive: { name?: string; type: string; apiario?: string; color?: string }): Promise<void> {
  await page.getByRole('button', { name: '+ Colmena' }).click();
  const form = dialog(page, 'Nueva colmena');
  if (hive.name) await form.getByLabel('Nombre (opcional)').fill(hive.name);
  await form.getByLabel('Tipo').selectOption(hive.type);
  if (hive.apiario) await form.getByLabel('Apiario').selectOption(hive.apiario);
  if (hive.color) await form.getByRole('button', { name: hive.color, exact: true }).click();
  await form.getByRole('button', { name: 'Crear colmena' }).click();
  await form.waitFor({ state: 'detached' });
}

export async function openColaboracion(page: Page): Promise<Locator> {
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /Colaboración/ }).click();
  const panel = dialog(page, '👥 Colaboración');
  await panel.waitFor();
  return panel;
}

/** Sends an invitation from the open collaboration panel; the link lands on the clipboard. */
export async function invite(page: Page, panel: Locator, email: string, role?: 'viewer' | 'editor'): Promise<void> {
  await panel.getByLabel('Email del colaborador').fill(email);
  if (role) await panel.getByLabel('Rol del colaborador').selectOption(role);
  await panel.getByRole('button', { name: 'Invitar' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Enlace de invitación copiado ✓');
}

/**
 * Controls under 44 × 44 CSS pixels inside the page or the part a selector
 * names, as "name W×H" lines. A control inside a label counts with the
 * label's box, which takes the same tap; hidden controls are left out.
 */
export async function smallTargets(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root: ParentNode = selector ? (document.querySelector(selector) ?? document) : document;
    const controls = root.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [tabindex="0"]:not(ul):not([role=dialog])');
    const out: string[] = [];
    for (const el of controls) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden=true], .visually-hidden')) continue;
      // Layout sizes, not drawn ones: a dialog still growing in on its opening animation would look smaller.
      let box = { width: el.offsetWidth, height: el.offsetHeight };
      if (box.width === 0 && box.height === 0) continue;
      const label = el.closest('label');
      if (label && (box.width < 44 || box.height < 44)) box = { width: label.offsetWidth, height: label.offsetHeight };
      if (box.width < 43.5 || box.height < 43.5) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || (el as HTMLInputElement).labels?.[0]?.textContent?.trim() || (el as HTMLInputElement).type || el.tagName;
        out.push(`${el.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return out;
  }, within);
}

/**
 * Fields and toggle buttons whose edge stands out less than 3:1 from what lies
 * behind them (WCAG 1.4.11), as "name ratio" lines. A toggle also counts by its
 * own fill, which is how a chosen one shows.
 */
export async function weakEdges(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root: ParentNode = selector ? (document.querySelector(selector) ?? document) : document;
    const rgb = (c: string): [number, number, number, number] | null => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const behind = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c && c[3] > 0.5) return c;
      }
      return [255, 255, 255];
    };
    const controls = root.querySelectorAll<HTMLElement>('input:not([type=checkbox]):not([type=radio]):not([type=hidden]):not([type=file]), select, textarea, button[aria-pressed]');
    const out: string[] = [];
    for (const el of controls) {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || el.getBoundingClientRect().width === 0) continue;
      const back = behind(el.parentElement);
      const edge = rgb(style.borderTopColor);
      let best = edge && parseFloat(style.borderTopWidth) > 0 && edge[3] > 0.5 ? ratio(edge, back) : 1;
      const fill = rgb(style.backgroundColor);
      if (el.tagName === 'BUTTON' && fill && fill[3] > 0.5) best = Math.max(best, ratio(fill, back));
      if (best < 3) {
        const name = el.getAttribute('aria-label') || (el as HTMLInputElement).labels?.[0]?.textContent?.trim() || el.textContent?.trim() || el.tagName;
        out.push(`${el.tagName.toLowerCase()} "${name.slice(0, 40)}" ${best.toFixed(2)}`);
      }
    }
    return out;
  }, within);
}

/** Both checks over one part of the screen, for one assertion per screen or form. */
export async function glovesAndSunlight(page: Page, within?: string): Promise<{ small: string[]; weak: string[] }> {
  return { small: await smallTargets(page, within), weak: await weakEdges(page, within) };
}
