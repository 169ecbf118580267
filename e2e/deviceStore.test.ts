// The device store of a professional operation, in real Chromium: a backup of
// 1 000 realistic hives restored and kept across a reload, two tabs of one
// account working on one hive, and a device whose storage is full.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { generateApiarios, generateHives } from '../bench/generate';
import { baseUrl, launchBrowser, openApp, openAppInProfile, type AppSession } from './harness';
import { createApiario, createHive, dialog, mainScreen, openTab, register, skipTour, stored, toast } from './ui';

interface StoredHive {
  id: string;
  name: string;
  observations: { text: string }[];
  inspections: unknown[];
}

const TARGET = 'Objetivo de la prueba';
const hives = generateHives(1000);
hives[417] = { ...hives[417]!, name: TARGET };
const backup = Buffer.from(JSON.stringify({ version: 1, exportedAt: '2025-11-01T10:00:00.000Z', hives, apiarios: generateApiarios(25, 2), prefs: { umbral: 14 } }, null, 2));

let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function newUser(email: string): Promise<AppSession> {
  const app = await openApp({ browser });
  await register(app.page, 'Lucía Apicultora', email, 'panal-2025');
  await skipTour(app.page);
  return app;
}

async function importBackup(page: Page, file = backup, told = 'Datos importados: 1000 colmenas y 25 apiarios ✓'): Promise<void> {
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: /^Preferencias\s*Idioma, notificaciones y más/ }).click();
  const prefs = dialog(page, '⚙️ Preferencias');
  let question = '';
  page.once('dialog', (d) => {
    question = d.message();
    void d.accept();
  });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), prefs.getByRole('button', { name: '⬆️ Importar datos' }).click()]);
  await chooser.setFiles({ name: 'panalia-backup-2025-11-01.json', mimeType: 'application/json', buffer: file });
  await expect.poll(() => toast(page).textContent(), { timeout: 30_000 }).toBe(told);
  expect(question).toContain('lo que no está en la copia no se borra, ni aquí ni en la nube');
  await prefs.waitFor({ state: 'detached' });
  await openTab(page, 'Inicio');
}

async function openHive(page: Page, name: string) {
  await page.getByLabel('Buscar colmenas').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
  const detail = dialog(page, 'Detalle de colmena');
  await detail.waitFor();
  return detail;
}

async function addObservation(page: Page, text: string): Promise<void> {
  const detail = await openHive(page, TARGET);
  page.once('dialog', (d) => void d.accept(text));
  await detail.getByRole('button', { name: '+ Añadir observación' }).click();
  await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe('Observación agregada ✓');
  await detail.getByRole('button', { name: 'Cerrar' }).first().click();
}

/** Every change written and confirmed, and the listener's reports taken in. */
async function synced(page: Page): Promise<void> {
  await expect.poll(() => stored<unknown[]>(page, 'pending'), { timeout: 60_000, interval: 500 }).toEqual([]);
}

async function afterReload(page: Page): Promise<StoredHive[]> {
  await page.reload();
  await mainScreen(page);
  await expect.poll(() => page.getByRole('region', { name: 'Resumen' }).textContent(), { timeout: 20_000 }).toMatch(/\d+Colmenas/);
  return stored<StoredHive[]>(page, 'hives');
}

test('a restored backup of 1 000 hives stays, with the observation added after it, across a report and a reload', async () => {
  const app = await newUser('lucia@colmenar.es');
  try {
    const { page } = app;
    await importBackup(page);
    await addObservation(page, 'Piquera muy activa');
    await synced(page);

    const after = await afterReload(page);
    expect(after).toHaveLength(1000);
    expect(new Set(after.map((h) => h.id))).toEqual(new Set(hives.map((h) => h.id)));
    expect(after.find((h) => h.name === TARGET)!.observations.at(-1)!.text).toBe('Piquera muy activa');
    expect(await page.getByRole('region', { name: 'Resumen' }).textContent()).toContain('1000Colmenas');
  } finally {
    await app.close();
  }
}, 180_000);

test('an observation saved right after a restore survives the browser being killed while the restore is still being sent', async () => {
  const first = await openAppInProfile();
  let again: Awaited<ReturnType<typeof openAppInProfile>> | undefined;
  try {
    await register(first.page, 'Lucía Apicultora', 'lucia.kill@colmenar.es', 'panal-2025');
    await skipTour(first.page);
    await importBackup(first.page);
    await addObservation(first.page, 'Anotada antes del cierre');
    // Killed with the restore's sends still queued: nothing gets to unload or tidy up.
    expect((await stored<unknown[]>(first.page, 'pending')).length).toBeGreaterThan(0);
    await first.kill();

    again = await openAppInProfile({ dir: first.dir });
    await mainScreen(again.page);
    await expect.poll(() => again!.page.getByRole('region', { name: 'Resumen' }).textContent(), { timeout: 20_000 }).toContain('1000Colmenas');
    const after = await stored<StoredHive[]>(again.page, 'hives');
    expect(after).toHaveLength(1000);
    expect(after.find((h) => h.name === TARGET)!.observations.at(-1)!.text).toBe('Anotada antes del cierre');
    // The restart picks the interrupted sends up and finishes them.
    await synced(again.page);
  } finally {
    await (again ?? first).close();
  }
}, 240_000);

test('after a restore, each start draws the hives in the order the cloud holds them, and its first report moves none of them', async () => {
  // Named in the file's order, which is not the order of their ids (the cloud's).
  const few = generateHives(60, { apiarios: 1, seed: 5 }).map((h, i) => ({ ...h, name: `Orden ${String(i).padStart(2, '0')}` }));
  const file = Buffer.from(JSON.stringify({ version: 1, exportedAt: '2025-11-01T10:00:00.000Z', hives: few, apiarios: generateApiarios(1, 6) }));
  const app = await newUser('orden@colmenar.es');
  try {
    const { page } = app;
    await importBackup(page, file, 'Datos importados: 60 colmenas y 1 apiario ✓');
    await synced(page);
    // Every first page the screen draws from now on, as drawn, start by start.
    await page.addInitScript(() => {
      const drawn: string[][] = [];
      (window as unknown as { drawn: string[][] }).drawn = drawn;
      const look = () => {
        const names = [...document.querySelectorAll('.hive-card__title button bdi')].map((b) => b.textContent ?? '');
        const last = drawn.at(-1);
        // The first screenful drawn, then the rest of the page after it: one drawing, in one order.
        if (last && names.length > last.length && last.every((n, i) => names[i] === n)) drawn[drawn.length - 1] = names;
        else if (names.length && names.join() !== last?.join()) drawn.push(names);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const start = async () => {
      await page.reload();
      await mainScreen(page);
      // Until this start's first report of the hives has been taken in, and two frames
      // more for whatever it moved to be drawn (the marks are the new page's own).
      await page.waitForFunction(() => performance.getEntriesByName('panalia:report:hives', 'mark').length > 0, undefined, { timeout: 30_000 });
      return page.evaluate(
        () =>
          new Promise<string[][]>((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => resolve((window as unknown as { drawn: string[][] }).drawn))),
          ),
      );
    };
    const first = await start();
    expect(first).toHaveLength(1);
    expect(first[0]).not.toEqual(few.slice(0, 20).map((h) => h.name));
    expect(await start()).toEqual(first);
  } finally {
    await app.close();
  }
}, 120_000);

test('restoring into an account that already holds hives loses nothing of either', async () => {
  const app = await newUser('pablo@colmenar.es');
  try {
    const { page } = app;
    await createApiario(page, 'La Umbría');
    await createHive(page, { name: 'La de siempre', type: 'Layen', apiario: 'La Umbría' });
    await expect.poll(() => toast(page).textContent()).toBe('Colmena creada ✓');
    await importBackup(page);
    await addObservation(page, 'Reina marcada');
    await synced(page);

    const after = await afterReload(page);
    expect(after).toHaveLength(1001);
    expect(after.some((h) => h.name === 'La de siempre')).toBe(true);
    expect(after.find((h) => h.name === TARGET)!.observations.at(-1)!.text).toBe('Reina marcada');
  } finally {
    await app.close();
  }
}, 180_000);

test('two tabs of one account: an inspection saved in one shows in the other, and an edit from the other keeps it', async () => {
  const app = await newUser('tabs@colmenar.es');
  let second: Page | undefined;
  try {
    const first = app.page;
    await createApiario(first, 'El Collado');
    await createHive(first, { name: 'Compartida', type: 'Layen', apiario: 'El Collado' });
    second = await (app.context as BrowserContext).newPage();
    await second.goto(app.url('/'));
    await mainScreen(second);
    await expect.poll(() => second!.getByRole('button', { name: 'Compartida', exact: true }).isVisible()).toBe(true);

    const detail = await openHive(first, 'Compartida');
    await detail.getByRole('button', { name: '+ Nueva inspección' }).click();
    const form = dialog(first, '🔍 Nueva inspección · #101 Compartida');
    await form.getByLabel('Marcos de cría').fill('7');
    await form.getByRole('button', { name: 'Guardar inspección' }).click();
    await expect.poll(() => toast(first).textContent()).toBe('Inspección guardada ✓');

    const other = await openHive(second, 'Compartida');
    await expect.poll(() => other.getByRole('heading', { name: 'Inspecciones (1)' }).isVisible()).toBe(true);
    await other.getByRole('button', { name: '✏️ Editar', exact: true }).click();
    const edit = dialog(second, 'Editar — Compartida');
    await edit.getByLabel('Nombre (opcional)').fill('Compartida y revisada');
    await edit.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect.poll(() => toast(second!).textContent()).toBe('Colmena actualizada ✓');

    await synced(first);
    const [hive] = await stored<StoredHive[]>(first, 'hives');
    expect(hive!.name).toBe('Compartida y revisada');
    expect(hive!.inspections).toHaveLength(1);
    await expect.poll(() => first.getByRole('button', { name: 'Compartida y revisada', exact: true }).isVisible()).toBe(true);
  } finally {
    await second?.close();
    await app.close();
  }
});

test('a full device: each refused change is told, adds nothing to the lists or the queue, and the form keeps what was typed', async () => {
  // A small quota for the origin, set before the app first stores anything
  // (Chromium fixes an origin's quota when its storage is first opened).
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES' });
  try {
    const page = await context.newPage();
    const url = `${baseUrl()}/`;
    const cdp = await context.newCDPSession(page);
    // The offline worker's cache of the app's own files counts against the same
    // quota, so the quota leaves room for it and for a few realistic hives.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(url).origin, quotaSize: 4_000_000 });
    await page.goto(url);
    await register(page, 'Rosa Llena', 'llena@colmenar.es', 'panal-2025');
    await skipTour(page);
    await createApiario(page, 'Los Llanos');

    // The embedded back end shares the device's space, so its own writes (and
    // the confirmations) may fail too once it is full: what is compared is
    // what the refused change would have added.
    const ids = async () => new Set((await stored<StoredHive[]>(page, 'hives')).map((h) => h.id));
    const queued = async () => (await stored<{ id: string; data: StoredHive | null }[]>(page, 'pending')).map((e) => e.id);
    let seed = 10;
    for (const size of [40, 10, 2, 1]) {
      for (;;) {
        await openTab(page, 'Ajustes');
        const batch = generateHives(size, { seed: seed++ });
        const before = await ids();
        const told = await importFile(page, batch);
        if (told.startsWith('Datos importados')) continue;
        expect(told).toBe('No hay espacio en el dispositivo para restaurar esta copia. Libera espacio e inténtalo de nuevo.');
        await dialog(page, '⚙️ Preferencias').getByRole('button', { name: 'Cancelar' }).click();
        await openTab(page, 'Inicio');
        expect(await ids()).toEqual(before);
        expect((await queued()).filter((id) => batch.some((h) => h.id === id))).toEqual([]);
        break;
      }
    }

    // Now an edit of a realistic hive does not fit either.
    const first = page.locator('.hive-card').first();
    const name = (await first.locator('.hive-card__name').textContent())!;
    const storedBefore = (await stored<StoredHive[]>(page, 'hives')).find((h) => (h.name || '') === name || name.endsWith(String((h as { number?: number }).number)));
    await first.getByRole('button', { name: 'Editar' }).click();
    const form = dialog(page, `Editar — ${name}`);
    await form.getByLabel('Notas sobre la reina').fill('Cambiada cuando ya no cabía nada');
    await form.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect.poll(() => toast(page).textContent()).toMatch(/^⚠️ No se pudo guardar en este dispositivo/);
    expect(await form.getByLabel('Notas sobre la reina').inputValue()).toBe('Cambiada cuando ya no cabía nada');
    expect(await form.getByRole('button', { name: 'Guardar cambios' }).isEnabled()).toBe(true);
    const after = await stored<(StoredHive & { queenNotes: string })[]>(page, 'hives');
    expect(after.find((h) => h.id === storedBefore?.id)).toEqual(storedBefore);
    expect(after.some((h) => h.queenNotes === 'Cambiada cuando ya no cabía nada')).toBe(false);
    const pending = await stored<{ data: { queenNotes?: string } | null }[]>(page, 'pending');
    expect(pending.some((e) => e.data?.queenNotes === 'Cambiada cuando ya no cabía nada')).toBe(false);
  } finally {
    await context.close();
  }
}, 120_000);

/** Picks a backup of `hives` in Preferencias, says yes, and returns what the user is told. */
async function importFile(page: Page, hives: ReturnType<typeof generateHives>): Promise<string> {
  const prefs = dialog(page, '⚙️ Preferencias');
  if (!(await prefs.isVisible())) await page.getByRole('button', { name: /^Preferencias\s*Idioma, notificaciones y más/ }).click();
  page.once('dialog', (d) => void d.accept());
  const file = Buffer.from(JSON.stringify({ version: 1, hives }));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), prefs.getByRole('button', { name: '⬆️ Importar datos' }).click()]);
  await chooser.setFiles({ name: 'copia.json', mimeType: 'application/json', buffer: file });
  await expect.poll(() => toast(page).textContent()).toMatch(/^(Datos importados|No hay espacio)/);
  const told = (await toast(page).textContent())!;
  // Let the toast go, so the next one is read fresh.
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  return told;
}
