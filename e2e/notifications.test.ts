// Reminders, push messages and notification taps in real Chromium, with
// notifications granted. What the browser shows is read where a user would
// see it, on the desktop's notification service (a stand-in of ours on a
// private D-Bus), and a tap there reaches the app's worker as a real click.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { startDesktopNotifications, type DesktopNotifications } from './desktopNotifications';
import { baseUrl, openAppInProfile, type ProfileSession } from './harness';
import { createApiario, createHive, register, skipTour } from './ui';

let desktop: DesktopNotifications;
let session: ProfileSession | undefined;

beforeAll(async () => {
  desktop = await startDesktopNotifications();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(async () => {
  await desktop?.stop();
});

/** The app on a fresh profile with notifications allowed, its offline worker running. */
async function openGranted(): Promise<ProfileSession> {
  session = await openAppInProfile({ env: { DBUS_SESSION_BUS_ADDRESS: desktop.address } });
  await session.context.grantPermissions(['notifications'], { origin: baseUrl() });
  await session.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return session;
}

/** The worker's notifications still shown, as title, body and tag. */
function listed(page: Page): Promise<string[][]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => [n.title, n.body, n.tag]);
  });
}

/** A Web Push message delivered to the app's worker, as the push service would. */
async function deliverPush(page: Page, payload?: object): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const scope = `${baseUrl()}/`;
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const reg = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: baseUrl(),
    registrationId: await registrationId,
    data: payload === undefined ? '' : JSON.stringify(payload),
  });
  await cdp.detach();
}

/** The body on screen under `summary`; null when none is. */
const onScreen = (summary: string) => () => desktop.onScreen(summary)?.body ?? null;

/**
 * Sends the browser's window to the background, as when the beekeeper is in
 * another app: no page of it has the focus any more.
 */
async function windowToBackground(pages: Page[]): Promise<void> {
  for (const p of pages) {
    const cdp = await p.context().newCDPSession(p);
    // Playwright makes every page report the focus; the real state is wanted here.
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }
}

const hasFocus = (p: Page) => p.evaluate(() => document.hasFocus());

test('a hive never reviewed is announced as overdue, and the next hive replaces that notification', async () => {
  const { page } = await openGranted();
  await register(page, 'Ana', 'ana.avisos@example.com', 'colmena-segura-1');
  await skipTour(page);
  await createApiario(page, 'La Solana');
  await createHive(page, { name: 'Reina Mora', type: 'Layen', apiario: 'La Solana' });

  await expect.poll(onScreen('Panalia — 1 colmena pendiente')).toBe('Reina Mora');
  await expect.poll(() => listed(page)).toEqual([['Panalia — 1 colmena pendiente', 'Reina Mora', 'overdue-hives']]);

  await createHive(page, { name: 'Tomillar', type: 'Layen', apiario: 'La Solana' });
  await expect.poll(onScreen('Panalia — 2 colmenas pendientes')).toBe('Reina Mora, Tomillar');
  expect(desktop.onScreen('Panalia — 1 colmena pendiente')).toBeUndefined();
  expect(await listed(page)).toEqual([['Panalia — 2 colmenas pendientes', 'Reina Mora, Tomillar', 'overdue-hives']]);
});

test('a push message shows its title, body and tag; one without payload shows "Panalia"', async () => {
  const { page } = await openGranted();
  await deliverPush(page, { title: 'Visita del veterinario', body: 'Mañana a las 9 en La Solana', tag: 'visita', extra: 1 });
  await expect.poll(onScreen('Visita del veterinario')).toBe('Mañana a las 9 en La Solana');

  await deliverPush(page);
  await expect.poll(onScreen('Panalia')).toBe('');
  expect(await listed(page)).toEqual(
    expect.arrayContaining([
      ['Visita del veterinario', 'Mañana a las 9 en La Solana', 'visita'],
      ['Panalia', '', 'panalia'],
    ]),
  );
});

test('a tap brings the open app to the front and opens no other window; with none open it opens the app', async () => {
  const { page, context, url } = await openGranted();
  const second = await context.newPage();
  await second.goto(url('/'));

  await deliverPush(page, { title: 'Aviso uno', body: 'Primero', tag: 'uno' });
  await expect.poll(onScreen('Aviso uno')).toBe('Primero');
  await windowToBackground([page, second]);
  expect([await hasFocus(page), await hasFocus(second)]).toEqual([false, false]);

  desktop.tap(desktop.onScreen('Aviso uno')!);
  // The window last used comes first among the app's windows: it is the one brought forward.
  await expect.poll(() => hasFocus(second)).toBe(true);
  await expect.poll(() => desktop.onScreen('Aviso uno')).toBeUndefined();
  expect(context.pages()).toHaveLength(2);

  // The browser stays open on another site; the app's windows are closed.
  await deliverPush(page, { title: 'Aviso dos', body: 'Segundo', tag: 'dos' });
  await expect.poll(onScreen('Aviso dos')).toBe('Segundo');
  const other = await context.newPage();
  await second.close();
  await page.close();
  const opened = context.waitForEvent('page');
  desktop.tap(desktop.onScreen('Aviso dos')!);
  const app = await opened;
  await app.getByRole('tab', { name: 'Entrar' }).waitFor();
  expect(new URL(app.url()).pathname).toBe('/');
  expect(context.pages()).toEqual([other, app]);
});
