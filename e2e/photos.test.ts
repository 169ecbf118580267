// Photos as phone cameras write them, in real Chromium: a large JPEG taken
// sideways, a PNG with clear parts, a long strip, and files that only claim to
// be pictures. What is kept is the shrunk JPEG, upright; what is no picture is
// refused before anything is stored. And a photo taken with no signal: shown at
// once from the device, sent once the signal is back, still there after a reload.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
import { cameraJpeg, png } from './images';
import { createApiario, dialog, register, skipTour, stored, toast } from './ui';

let app: AppSession;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await register(page, 'Marta Fotos', 'marta@colmenar.es', 'panal-2025');
  await skipTour(page);
  // A first apiary is what brings "+ Colmena" onto the empty home.
  await createApiario(page, 'Carboneras');
});
afterAll(async () => {
  await app?.close();
});

/** The JPEG with an EXIF orientation tag: 6 is how phones mark a picture taken held upright (turn 90° clockwise to show). */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** A grey PNG of `width` × `height`, its lower half transparent. */
const greyPng = (width: number, height: number) => png(width, height, (_x, y) => [90, 90, 90, y < height / 2 ? 255 : 0]);

interface Kept {
  width: number;
  height: number;
  type: string;
  size: number;
  /** red, green and blue of three pixels: the middle of the top edge, the middle of the right edge, the bottom-left corner */
  topMiddle: number[];
  rightMiddle: number[];
  bottomLeft: number[];
}

/** Picks `file` in a new hive's form, saves, and reads back the photo the app kept for it. */
async function keep(name: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<Kept> {
  await page.getByRole('button', { name: '+ Colmena' }).click();
  const form = dialog(page, 'Nueva colmena');
  await form.waitFor();
  await form.getByLabel('Nombre (opcional)').fill(name);
  await form.getByLabel('Tipo').selectOption('Layen');
  await form.getByLabel('Foto de la colmena').setInputFiles(file);
  await form.getByRole('img', { name: 'Foto de la colmena' }).waitFor();
  await form.getByRole('button', { name: 'Crear colmena' }).click();
  await form.waitFor({ state: 'detached' });
  await page.getByRole('img', { name: `Foto de ${name}` }).waitFor();
  // Sent to the file store (the embedded back end's, on this device), then read back from there.
  let path = '';
  await expect
    .poll(async () => (path = (await stored<Array<{ name: string; photo: string }>>(page, 'hives')).find((h) => h.name === name)?.photo ?? ''))
    .toMatch(/^cuentas\//);
  const src = '/local-files/' + path.split('/').map(encodeURIComponent).join('/');
  return page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    const { width, height } = bitmap;
    return { width, height, type: blob.type, size: blob.size, topMiddle: px(width >> 1, 2), rightMiddle: px(width - 3, height >> 1), bottomLeft: px(2, height - 3) };
  }, src);
}

test('a 12-megapixel photo taken upright is kept upright, 1 600 px long and a few hundred kilobytes', async () => {
  const jpeg = withOrientation(await cameraJpeg(page, 4000, 3000), 6);
  expect(jpeg.length).toBeGreaterThan(5 * 1024 * 1024);
  const kept = await keep('Sideways', { name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: jpeg });
  expect(kept).toMatchObject({ width: 1200, height: 1600, type: 'image/jpeg' });
  expect(kept.size).toBeLessThan(1024 * 1024);
  // Made small off the page's thread, so the screen never froze while it decoded.
  expect(page.workers().some((w) => /photo\.worker/.test(w.url()))).toBe(true);
  // Turned a quarter clockwise: the red band that ran along the top now runs down the right edge.
  const red = ([r, g, b]: number[]) => r > 200 && g < 80 && b < 80;
  expect(red(kept.rightMiddle)).toBe(true);
  expect(red(kept.topMiddle)).toBe(false);
});

test('a PNG keeps its size when small, its clear parts white; a 1 × 20 000 strip comes out 1 × 1 600', async () => {
  const small = await keep('Transparente', { name: 'dibujo.png', mimeType: 'image/png', buffer: greyPng(40, 40) });
  expect(small).toMatchObject({ width: 40, height: 40, type: 'image/jpeg' });
  expect(small.bottomLeft.every((c) => c > 240)).toBe(true);
  const strip = await keep('Tira', { name: 'tira.png', mimeType: 'image/png', buffer: greyPng(1, 20_000) });
  expect(strip).toMatchObject({ width: 1, height: 1600 });
});

test.each([
  { what: 'a web page renamed .jpg', file: { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<!doctype html><h1>no</h1>') } },
  { what: 'random bytes named .jpg', file: { name: 'ruido.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)) } },
  { what: 'an SVG drawing', file: { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>') } },
  { what: 'a JPEG cut short', file: { name: 'cortada.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]) } },
])('$what is refused with "El archivo no es una imagen." and nothing is stored', async ({ file }) => {
  const before = (await stored<unknown[]>(page, 'hives')).length;
  await page.getByRole('button', { name: '+ Colmena' }).click();
  const form = dialog(page, 'Nueva colmena');
  await form.waitFor();
  await form.getByLabel('Foto de la colmena').setInputFiles(file);
  await expect.poll(() => toast(page).textContent()).toBe('El archivo no es una imagen.');
  expect(await form.getByRole('img', { name: 'Foto de la colmena' }).count()).toBe(0);
  await form.getByRole('button', { name: 'Cerrar' }).click();
  await expect.poll(() => form.count()).toBe(0);
  expect((await stored<unknown[]>(page, 'hives')).length).toBe(before);
});

/** The photo rows the device keeps waiting for their upload. */
function waitingPhotos(): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('panalia-device');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      return await new Promise<number>((resolve, reject) => {
        const req = db.transaction('photoWait').objectStore('photoWait').count();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  });
}

/** Whether the image has been decoded and drawn with real pixels. */
const drawn = (img: ReturnType<Page['getByRole']>) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

test('a photo taken with no signal shows on the card at once, goes up once the signal is back, and stays after a reload', async () => {
  await app.context.setOffline(true);
  await expect.poll(() => page.getByRole('img', { name: 'Sin conexión' }).count()).toBe(1);
  await page.getByRole('button', { name: '+ Colmena' }).click();
  const form = dialog(page, 'Nueva colmena');
  await form.getByLabel('Nombre (opcional)').fill('Sin cobertura');
  await form.getByLabel('Tipo').selectOption('Layen');
  await form.getByLabel('Foto de la colmena').setInputFiles({ name: 'IMG_3001.JPG', mimeType: 'image/jpeg', buffer: await cameraJpeg(page, 1200, 900) });
  await form.getByRole('img', { name: 'Foto de la colmena' }).waitFor();
  await form.getByRole('button', { name: 'Crear colmena' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Colmena creada ✓');
  expect(await form.count()).toBe(0);

  const onCard = page.locator('.hive-card', { hasText: 'Sin cobertura' }).getByRole('img', { name: 'Foto de Sin cobertura' });
  await expect.poll(() => drawn(onCard)).toBe(true);
  await expect.poll(() => page.getByRole('status').filter({ hasText: 'Sin conexión' }).textContent()).toMatch(/· 1 foto por subir$/);
  const hiveNow = async () => (await stored<Array<{ name: string; photo: string }>>(page, 'hives')).find((h) => h.name === 'Sin cobertura');
  expect((await hiveNow())?.photo).toBe('');
  expect(await waitingPhotos()).toBe(1);

  await app.context.setOffline(false);
  await expect.poll(async () => (await hiveNow())?.photo ?? '').toMatch(/^cuentas\/[^/]+\/colmenas\/[^/]+-[A-Za-z0-9]+\.jpg$/);
  expect(await waitingPhotos()).toBe(0);

  await page.reload();
  const again = page.locator('.hive-card', { hasText: 'Sin cobertura' }).getByRole('img', { name: 'Foto de Sin cobertura' });
  await expect.poll(() => drawn(again)).toBe(true);
  // And in the detail, from the same device copy.
  await page.locator('.hive-card', { hasText: 'Sin cobertura' }).getByRole('button', { name: 'Sin cobertura' }).click();
  await expect.poll(() => drawn(dialog(page, 'Detalle de colmena').getByRole('img', { name: /^Foto de la colmena #/ }))).toBe(true);
});
