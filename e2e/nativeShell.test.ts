// The app as the native phone shell runs it, in real Chromium: a stand-in for
// the shell's bridge is in the page before any script (as the shell puts its
// own there), so the app takes the native road with the real shell runtime and
// plugin code, and every plugin call reaches the stand-in, which records it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, launchBrowser } from './harness';
import { axeViolations, createApiario, createHive, dialog, openTab, register, skipTour, smallTargets } from './ui';

let browser: Browser;
let page: Page;

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

function standInBridge() {
  const calls: NativeCall[] = [];
  const methods = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
  const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
    'Filesystem.checkPermissions': () => ({ publicStorage: 'granted' }),
    'Filesystem.writeFile': (o) => ({ uri: `file:///${String(o.directory).toLowerCase()}/${String(o.path)}` }),
    'Share.share': () => ({ activityType: 'mail' }),
    'Printer.printHtml': () => undefined,
    // Notifications stay refused here: the app's reminders and push keep out of this test's way.
    'PushNotifications.checkPermissions': () => ({ receive: 'denied' }),
    'LocalNotifications.checkPermissions': () => ({ display: 'denied' }),
  };
  Object.assign(window, {
    androidBridge: {},
    __nativeCalls: calls,
    Capacitor: {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: [
        { name: 'Filesystem', methods: methods('writeFile', 'checkPermissions', 'requestPermissions') },
        { name: 'Share', methods: methods('share') },
        { name: 'Printer', methods: methods('printHtml') },
        { name: 'PushNotifications', methods: methods('checkPermissions', 'requestPermissions', 'register') },
        { name: 'LocalNotifications', methods: methods('checkPermissions', 'schedule') },
      ],
      nativePromise: (plugin: string, method: string, options: Record<string, unknown>) => {
        calls.push({ plugin, method, options });
        const answer = answers[`${plugin}.${method}`];
        return answer ? Promise.resolve(answer(options)) : Promise.reject(new Error(`${plugin}.${method} is not answered here`));
      },
    },
  });
}

const calls = (plugin: string, method: string) =>
  page.evaluate(([p, m]) => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls.filter((c) => c.plugin === p && c.method === m), [plugin, method] as const);

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES' });
  await context.addInitScript(standInBridge);
  page = await context.newPage();
  await page.goto(`${baseUrl()}/`);
});
afterAll(async () => {
  await browser?.close();
});

const tile = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

const exports = () => dialog(page, '⬇️ Exportar datos');

/** "Exportar CSV" opens the export dialog, whose button for `name` makes the file. */
async function exportFile(name: string): Promise<void> {
  await tile('Exportar CSV').click();
  await exports().getByRole('button', { name: `⬇️ ${name}` }).click();
}

async function closeExports(): Promise<void> {
  await exports().getByRole('button', { name: 'Cerrar' }).first().click();
  await expect.poll(() => exports().count()).toBe(0);
}

test('a beekeeper in the shell exports the hive CSV: "Guardar" saves it into Documents/Panalia and says so', async () => {
  await register(page, 'Marta Colmenero', 'marta@colmenar.es', 'panal-2025');
  await skipTour(page);
  await createApiario(page, 'La Solana');
  await createHive(page, { name: 'Mansa', type: 'Layen', apiario: 'La Solana' });
  await openTab(page, 'Producción');
  await exportFile('colmenas.csv');

  const choice = dialog(page, 'colmenas.csv');
  await choice.waitFor();
  expect(await choice.innerText()).toContain('¿Qué quieres hacer con el archivo?');
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  expect(await smallTargets(page, '[role=dialog]')).toEqual([]);
  const box = (await choice.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(360);

  await choice.getByRole('button', { name: 'Guardar' }).click();
  await expect.poll(() => choice.getByRole('status').innerText()).toBe('Guardado en Documentos/Panalia/colmenas.csv ✓');
  expect(await axeViolations(page, '[role=dialog]')).toEqual([]);
  const [written] = await calls('Filesystem', 'writeFile');
  expect(written.options).toMatchObject({ path: 'Panalia/colmenas.csv', directory: 'DOCUMENTS', encoding: 'utf8', recursive: true });
  expect(String(written.options.data)).toMatch(/^\uFEFFNúmero,Nombre,Tipo,Apiario/);
  expect(String(written.options.data)).toContain('Mansa');
  await choice.getByRole('button', { name: 'Cerrar' }).click();
  await expect.poll(() => choice.count()).toBe(0);
  await closeExports();
});

test('"Compartir" hands the written file to the share sheet', async () => {
  await exportFile('colmenas.csv');
  await dialog(page, 'colmenas.csv').getByRole('button', { name: 'Compartir' }).click();
  await expect.poll(async () => (await calls('Share', 'share')).length).toBe(1);
  const [shared] = await calls('Share', 'share');
  expect(shared.options).toEqual({ title: 'colmenas.csv', dialogTitle: 'Compartir colmenas.csv', files: ['file:///cache/colmenas.csv'] });
  await expect.poll(() => dialog(page, 'colmenas.csv').count()).toBe(0);
  await closeExports();
});

test('the field notebook goes to the phone’s print service, and no window opens', async () => {
  const windows = page.context().pages().length;
  await tile('Cuaderno de campo PDF').click();
  await expect.poll(async () => (await calls('Printer', 'printHtml')).length).toBe(1);
  const [printed] = await calls('Printer', 'printHtml');
  expect(printed.options.name).toBe('Cuaderno de Campo — Panalia');
  expect(String(printed.options.html)).toContain('Mansa');
  expect(String(printed.options.html)).not.toContain('<script');
  expect(page.context().pages()).toHaveLength(windows);
});
