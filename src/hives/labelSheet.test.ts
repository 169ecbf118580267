// The label sheet as printed: every sticker's code read back with a real
// decoder, the grid split into A4 pages, record texts escaped and isolated.
import jsQR from 'jsqr';
import { describe, expect, test } from 'vitest';
import { hiveQrText } from '../domain/qrText';
import { labelBox, labelSheetHtml, labelSizeById, labelSizes, type LabelHive } from './labelSheet';

const hive = (number: number | null, over: Partial<LabelHive> = {}): LabelHive => ({
  id: `h${number}`,
  number,
  name: `Colmena ${number}`,
  rega: '',
  apiario: 'Brezal',
  type: 'Layen',
  ...over,
});

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/** Draws one printed SVG code (its single path of module runs) into pixels, 4 px a module, and decodes it. */
function decodeSvg(svg: SVGSVGElement): string | null {
  const [, , side] = svg.getAttribute('viewBox')!.split(' ').map(Number);
  const scale = 4;
  const w = side * scale;
  const px = new Uint8ClampedArray(w * w * 4).fill(255);
  const d = svg.querySelector('path')!.getAttribute('d')!;
  for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, run] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let yy = y * scale; yy < (y + 1) * scale; yy++)
      for (let xx = x * scale; xx < (x + run) * scale; xx++) px.fill(0, (yy * w + xx) * 4, (yy * w + xx) * 4 + 3);
  }
  // A quiet zone of four modules around the printed one-module margin, as a sticker's white edge gives the camera.
  const pad = 4 * scale;
  const W = w + 2 * pad;
  const out = new Uint8ClampedArray(W * W * 4).fill(255);
  for (let row = 0; row < w; row++) out.set(px.subarray(row * w * 4, (row + 1) * w * 4), ((row + pad) * W + pad) * 4);
  const found = jsQR(out, W, W);
  return found ? new TextDecoder().decode(new Uint8Array(found.binaryData)) : null;
}

describe('labelSheetHtml', () => {
  test('every sticker carries a code that decodes to its own hive, in the order given', () => {
    const hives = [
      hive(1),
      hive(2, { name: 'Peñón · Ñandú', rega: 'ES0412-3', apiario: 'Cañada del Águila' }),
      hive(null, { name: '', type: '' }),
      hive(40, { name: 'x'.repeat(100), apiario: 'A'.repeat(80) }),
    ];
    const doc = parse(labelSheetHtml({ hives, size: labelSizeById('pequena'), title: 'Brezal' }));
    const codes = [...doc.querySelectorAll<SVGSVGElement>('.l svg')].map(decodeSvg);
    expect(codes).toEqual(hives.map(hiveQrText));
    expect([...doc.querySelectorAll('.l .n')].map((n) => n.textContent)).toEqual(['#1', '#2', '#—', '#40']);
  });

  test.each([
    ['pequena', 24, 25, [24, 1]],
    ['mediana', 10, 20, [10, 10]],
    ['grande', 3, 7, [3, 3, 1]],
  ] as const)('%s: %i a page, %i hives fill pages of %j', (id, perPage, count, pages) => {
    const size = labelSizeById(id);
    expect(labelBox(size).perPage).toBe(perPage);
    const hives = Array.from({ length: count }, (_, i) => hive(i + 1));
    const doc = parse(labelSheetHtml({ hives, size, title: 'Brezal' }));
    expect([...doc.querySelectorAll('section.p')].map((p) => p.querySelectorAll('.l').length)).toEqual(pages);
  });

  test('sticker boxes fill the printable A4 area and the code fits inside its sticker', () => {
    for (const size of labelSizes) {
      const box = labelBox(size);
      expect(box.width * size.columns).toBeLessThanOrEqual(194);
      expect(box.height * size.rows).toBeLessThanOrEqual(281);
      expect(box.qr).toBeLessThan(box.height);
      expect(box.qr).toBeLessThan(box.width);
    }
  });

  test('record texts print as text, each isolated for direction; the holding REGA stands in for a missing one', () => {
    const hostile = hive(7, { name: '<img src=x onerror=alert(1)>', apiario: '\u202ELayen', rega: '' });
    const doc = parse(labelSheetHtml({ hives: [hostile, hive(8, { rega: 'ES-OWN' })], size: labelSizeById('grande'), title: '<b>Brezal</b>', holdingRega: 'ES-HOLD' }));
    expect(doc.querySelector('.l img')).toBeNull();
    expect(doc.title).toBe('Etiquetas <b>Brezal</b>');
    const [first, second] = [...doc.querySelectorAll('.l')];
    expect(first.querySelector('.nm bdi')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(first.querySelector('.a bdi')!.textContent).toBe('\u202ELayen');
    expect(first.querySelector('.r')!.textContent).toBe('REGA ES-HOLD');
    expect(second.querySelector('.r')!.textContent).toBe('REGA ES-OWN');
  });
});
