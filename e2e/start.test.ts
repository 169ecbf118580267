import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => {
  await app?.close();
});

test('the start page opens with its title and loading state', async () => {
  await expect.poll(() => app.page.title()).toBe('Panalia — Gestión de colmenas');
  await expect.poll(() => app.page.getByText('Cargando…').first().isVisible()).toBe(true);
});
