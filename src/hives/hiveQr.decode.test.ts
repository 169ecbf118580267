// The image the label shows must carry exactly the text, read back with a real decoder.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, test } from 'vitest';
import { qrDataUrl } from '../platform/qr';
import { qrImageOptions } from './hiveQr';
import { hiveQrText } from '../domain/qrText';

function decode(dataUrl: string): { text: string; width: number } {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!found) throw new Error('no QR code found');
  return { text: new TextDecoder().decode(new Uint8Array(found.binaryData)), width: png.width };
}

test.each([
  [{ number: 101, name: '', rega: '', apiario: '', type: '' }, 160],
  [{ number: 205, name: 'Peñón · Ñandú', rega: 'ES0412-3', apiario: 'Cañada del Águila', type: 'Dadant' }, 260],
  [{ number: null, name: 'Sin número', rega: '', apiario: '', type: 'Langstroth' }, 200],
])('the QR image of %o decodes to its text at its size', async (hive, size) => {
  const url = await qrDataUrl(hiveQrText(hive), qrImageOptions(size));
  expect(url.startsWith('data:image/png;base64,')).toBe(true);
  const read = decode(url);
  expect(read.text).toBe(hiveQrText(hive));
  expect(read.width).toBe(size * 2);
});
