import { beforeEach, describe, expect, test } from 'vitest';
import type { Hive, LocationEntry } from '../domain/types';
import { setClock } from '../platform/clock';
import { blankApiario, blankHive, blankInspection, blankProduction, blankTreatment } from '../test/records';
import { recordBookData, recordBookHtml } from './recordBook';

beforeEach(() => setClock('2025-12-20T10:00:00.000Z'));

const move = (date: string, from: string, to: string): LocationEntry => ({ id: `${date}${to}`, from, to, date });
const apiarios = [blankApiario({ id: 'a', name: 'Brezal', location: 'Polígono 4, parcela 12, Cantavieja' }), blankApiario({ id: 'b', name: 'Pinar', location: 'Monte del Pinar' }), blankApiario({ id: 'c', name: 'Vega' })];

// Five hives over 2025: two there all year, one moved in May and back in
// August, one added in June, one created only in 2026; #101 twice, in two apiaries.
const hives: Hive[] = [
  blankHive({ id: 'h1', number: 101, name: 'La Fuerte', apiario: 'Brezal', createdAt: '2023-03-01T10:00:00.000Z', inspections: [blankInspection({ id: 'i1', date: '2025-04-02' }), blankInspection({ id: 'i0', date: '2024-04-02' })], production: [blankProduction({ id: 'p', date: '2025-07-01', kg: 12.5 }), blankProduction({ id: 'q', date: '2024-07-01', kg: 9 })], treatments: [blankTreatment({ id: 't', product: 'Apivar', dateStart: '2025-09-01' })] }),
  blankHive({ id: 'h2', number: 101, apiario: 'Pinar', createdAt: '2022-03-01T10:00:00.000Z', production: [blankProduction({ id: 'p', date: '2025-07-03', kg: 3 })] }),
  blankHive({
    id: 'h3',
    number: 102,
    apiario: 'Brezal',
    createdAt: '2024-01-10T10:00:00.000Z',
    locationHistory: [move('2025-08-20', 'Pinar', 'Brezal'), move('2025-05-10', 'Brezal', 'Pinar'), move('2024-02-01', 'Vega', 'Brezal')],
  }),
  blankHive({ id: 'h4', number: 103, apiario: 'Pinar', createdAt: '2025-06-15T08:00:00.000Z', locationHistory: [] }),
  blankHive({ id: 'h5', number: 104, apiario: 'Brezal', createdAt: '2026-01-05T08:00:00.000Z' }),
];

describe('recordBookData', () => {
  test('each apiary: its place, its count at the start and end, and the additions and moves between', () => {
    const data = recordBookData({ hives, apiarios, year: 2025 });
    expect(data.apiarios).toEqual([
      { name: 'Brezal', place: 'Polígono 4, parcela 12, Cantavieja', start: 2, added: 0, movedIn: 1, movedOut: 1, end: 2 },
      { name: 'Pinar', place: 'Monte del Pinar', start: 1, added: 1, movedIn: 1, movedOut: 1, end: 2 },
      { name: 'Vega', place: '', start: 0, added: 0, movedIn: 0, movedOut: 0, end: 0 },
    ]);
    for (const a of data.apiarios) expect(a.start + a.added + a.movedIn - a.movedOut).toBe(a.end);
    expect(data.added).toEqual([{ date: '2025-06-15', hive: '#103 (Pinar)', apiario: 'Pinar' }]);
    expect(data.moves).toEqual([
      { date: '2025-05-10', hive: '#102', from: 'Brezal', to: 'Pinar' },
      { date: '2025-08-20', hive: '#102', from: 'Pinar', to: 'Brezal' },
    ]);
    expect(data.hives.map((h) => h.id)).toEqual(['h1', 'h3', 'h2', 'h4']);
    expect([data.kg, data.treatments]).toEqual([15.5, 1]);
  });

  test('chosen apiaries: a hive that visited one is in the book, the moves with it, the others not', () => {
    const data = recordBookData({ hives, apiarios, year: 2025, apiarioNames: ['Pinar'] });
    expect(data.apiarios.map((a) => a.name)).toEqual(['Pinar']);
    expect(data.hives.map((h) => h.id)).toEqual(['h3', 'h2', 'h4']);
    expect(data.moves).toHaveLength(2);
    expect([data.kg, data.treatments]).toEqual([3, 0]);
    expect(recordBookData({ hives, apiarios, year: 2025, apiarioNames: ['Vega'] }).hives).toEqual([]);
  });

  test('records from another client (no history, wrong kinds) neither break the book nor count', () => {
    const odd = [blankHive({ id: 'x', locationHistory: 'x' as unknown as LocationEntry[], createdAt: 5 as unknown as string, inspections: [null] as never }), null as unknown as Hive];
    const data = recordBookData({ hives: odd, apiarios: [], year: 2025 });
    expect(data.apiarios).toEqual([{ name: '', place: '', start: 1, added: 0, movedIn: 0, movedOut: 0, end: 1 }]);
  });

  test('a hive entered in the app after the year, with records of that year, stood there then', () => {
    const late = blankHive({ id: 'l', apiario: 'Brezal', createdAt: '2027-01-03T10:00:00.000Z', inspections: [blankInspection({ date: '2025-05-03' })] });
    const data = recordBookData({ hives: [late], apiarios, year: 2025 });
    expect(data.hives).toEqual([late]);
    expect(data.added).toEqual([{ date: '2025-05-03', hive: '#101 (Brezal)', apiario: 'Brezal' }]);
  });
});

describe('the record book page', () => {
  const HOSTILE = '<img src=x onerror=alert(1)> "O\'Neill"';
  const input = { hives: [...hives, blankHive({ id: 'h6', number: 7, name: HOSTILE, apiario: 'Vega', createdAt: '2020-01-01T00:00:00.000Z' })], apiarios, year: 2025, holding: { holderName: HOSTILE, nif: '12345678Z', rega: 'ES-44-1' } };
  const page = (html: string) => new DOMParser().parseFromString(html, 'text/html');

  test('the holding on top and in every margin; every section; each hive block headed with its identity; text as text', () => {
    const html = recordBookHtml(input);
    const doc = page(html);
    expect(doc.title).toBe('Libro de registro de la explotación 2025 — Panalia');
    expect(doc.querySelector('.sub')?.textContent).toBe('Registro conforme al Real Decreto 209/2002, de 22 de febrero');
    expect([...doc.querySelectorAll('.meta > span')].map((s) => s.textContent).slice(0, 4)).toEqual([`Titular: ${HOSTILE}`, 'NIF/NIE: 12345678Z', 'REGA: ES-44-1', 'Año: 2025']);
    expect(doc.querySelector('style')?.textContent).toContain('counter(pages)');
    expect([...doc.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Apiarios', 'Altas en el censo', 'Movimientos entre apiarios', 'Tratamientos veterinarios', 'Inspecciones por colmena']);
    expect([...doc.querySelectorAll('.hive th.band')].map((th) => th.textContent)).toEqual([
      '#101 La Fuerte (Brezal) · Tipo: Layen',
      '#102 (Brezal) · Tipo: Layen',
      '#101 (Pinar) · Tipo: Layen',
      '#103 (Pinar) · Tipo: Layen',
      `#7 ${HOSTILE} (Vega) · Tipo: Layen`,
    ]);
    expect(doc.querySelectorAll('.hive')[0].querySelectorAll('tbody tr')).toHaveLength(1);
    expect(doc.querySelector('.totals')?.textContent).toBe('Tratamientos del año: 1 · Miel cosechada en el año: 15.5 kg');
    expect(doc.querySelectorAll('main img, header img')).toHaveLength(0);
  });
});
