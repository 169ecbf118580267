// The poster's image must carry exactly its text, read back with a real decoder.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, test } from 'vitest';
import { qrDataUrl } from '../platform/qr';
import { blankHive } from '../test/records';
import { qrImageOptions } from '../ui/qrImage';
import { apiarioQrText } from '../domain/qrText';

test('the QR image of a 31-hive apiary decodes to its text, at twice the print size', async () => {
  const statuses = ['presente', 'reintroducida', 'huerfana', 'celda', ''];
  const hives = Array.from({ length: 31 }, (_, i) =>
    blankHive({ id: `h${i}`, number: i === 4 ? null : 200 + i, queenStatus: statuses[i % 5], queenDate: i % 3 ? `202${i % 6}-04-01` : '' }),
  );
  const text = apiarioQrText('Cañada del Águila', hives);
  const url = await qrDataUrl(text, qrImageOptions(260));
  const png = PNG.sync.read(Buffer.from(url.split(',')[1], 'base64'));
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(found).not.toBeNull();
  expect(new TextDecoder().decode(new Uint8Array(found!.binaryData))).toBe(text);
  expect(png.width).toBe(520);
});
