import { afterEach, expect, test, vi } from 'vitest';
import { platformQrDetector } from './camera';

afterEach(() => vi.unstubAllGlobals());

/** A platform reader that supports `formats` and sees `seen` in every picture. */
function stubDetector(formats: string[], seen: string[]) {
  const asked: unknown[] = [];
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      static getSupportedFormats = async () => formats;
      constructor(options: unknown) {
        asked.push(options);
      }
      detect = async () => seen.map((rawValue) => ({ rawValue }));
    },
  );
  return asked;
}

test('the platform reader is used for QR codes when it reads them, and gives the first code seen or null', async () => {
  const asked = stubDetector(['ean_13', 'qr_code'], ['Colmena #7', 'otro']);
  const detector = await platformQrDetector();
  expect(asked).toEqual([{ formats: ['qr_code'] }]);
  expect(await detector!.detect(document.createElement('video'))).toBe('Colmena #7');

  stubDetector(['qr_code'], []);
  expect(await (await platformQrDetector())!.detect(document.createElement('video'))).toBeNull();
});

test('no platform reader, or one without QR codes, leaves the reading to the worker', async () => {
  expect(await platformQrDetector()).toBeNull();
  stubDetector(['ean_13'], []);
  expect(await platformQrDetector()).toBeNull();
});
