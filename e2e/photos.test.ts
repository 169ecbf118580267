// Photos as phone cameras write them, in real Chromium: a large JPEG taken
// sideways, a PNG with clear parts, a long strip, and files that only claim to
// be pictures. What is kept is the shrunk JPEG, upright; what is no picture is
// refused before anything is stored.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type AppSession } from './harness';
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

/** A JPEG of `width` × `height` noise drawn by the browser itself, as large as a camera's. */
async function cameraJpeg(width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(w, h);
      let seed = 7;
      for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
      ctx.putImageData(img, 0, 0);
      // A bright band along the top edge shows which way up the picture came out.
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, w, Math.round(h / 10));
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const data = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(bytes, 'base64');
}

/** The JPEG with an EXIF orientation tag: 6 is how phones mark a picture taken held upright (turn 90° clockwise to show). */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** A grey PNG of `width` × `height`, half of it transparent. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const b = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(b));
    return Buffer.concat([len, b, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6; // RGBA
  const row = 1 + width * 4;
  const rows = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rows.set([90, 90, 90, y < height / 2 ? 255 : 0], y * row + 1 + x * 4);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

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
  let src = '';
  await expect
    .poll(async () => (src = (await stored<Array<{ name: string; photo: string }>>(page, 'panalia_hives')).find((h) => h.name === name)?.photo ?? ''))
    .not.toBe('');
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
  const jpeg = withOrientation(await cameraJpeg(4000, 3000), 6);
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
  const small = await keep('Transparente', { name: 'dibujo.png', mimeType: 'image/png', buffer: png(40, 40) });
  expect(small).toMatchObject({ width: 40, height: 40, type: 'image/jpeg' });
  expect(small.bottomLeft.every((c) => c > 240)).toBe(true);
  const strip = await keep('Tira', { name: 'tira.png', mimeType: 'image/png', buffer: png(1, 20_000) });
  expect(strip).toMatchObject({ width: 1, height: 1600 });
});

test.each([
  { what: 'a web page renamed .jpg', file: { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<!doctype html><h1>no</h1>') } },
  { what: 'random bytes named .jpg', file: { name: 'ruido.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)) } },
  { what: 'an SVG drawing', file: { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>') } },
  { what: 'a JPEG cut short', file: { name: 'cortada.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]) } },
])('$what is refused with "El archivo no es una imagen." and nothing is stored', async ({ file }) => {
  const before = (await stored<unknown[]>(page, 'panalia_hives')).length;
  await page.getByRole('button', { name: '+ Colmena' }).click();
  const form = dialog(page, 'Nueva colmena');
  await form.waitFor();
  await form.getByLabel('Foto de la colmena').setInputFiles(file);
  await expect.poll(() => toast(page).textContent()).toBe('El archivo no es una imagen.');
  expect(await form.getByRole('img', { name: 'Foto de la colmena' }).count()).toBe(0);
  await form.getByRole('button', { name: 'Cerrar' }).click();
  await expect.poll(() => form.count()).toBe(0);
  expect((await stored<unknown[]>(page, 'panalia_hives')).length).toBe(before);
});
