import { describe, expect, it } from 'vitest';
import { blankApiario } from '../test/records';
import { mapLink, placeDraftOf, placeFields, placeLine, withPlace, type PlaceDraft } from './place';

const empty: PlaceDraft = { municipio: '', provincia: '', poligono: '', parcela: '', lat: '', lng: '' };

describe('placeFields', () => {
  it.each<[string, Partial<PlaceDraft>, object | string]>([
    ['nothing typed', {}, {}],
    ['texts trimmed, empty ones left out', { municipio: ' Alcaraz ', parcela: '345' }, { municipio: 'Alcaraz', parcela: '345' }],
    ['coordinates with a point or a comma', { lat: '38,6612', lng: '-2.4921' }, { lat: 38.6612, lng: -2.4921 }],
    ['the edges of the globe', { lat: '-90', lng: '180' }, { lat: -90, lng: 180 }],
    ['a latitude of 200', { lat: '200', lng: '1' }, 'La latitud va de -90 a 90 grados.'],
    ['a longitude of 181', { lat: '1', lng: '181' }, 'La longitud va de -180 a 180 grados.'],
    ['a latitude alone', { lat: '38.66' }, 'Indica latitud y longitud, o ninguna.'],
    ['words for degrees', { lat: 'norte', lng: '2' }, 'La latitud va de -90 a 90 grados.'],
    ['an exponent', { lat: '1e1', lng: '2' }, 'La latitud va de -90 a 90 grados.'],
    ['a municipality of 81 characters', { municipio: 'm'.repeat(81) }, 'Cada dato del lugar admite 80 caracteres como máximo.'],
  ])('%s', (_what, typed, expected) => {
    const read = placeFields({ ...empty, ...typed });
    if (typeof expected === 'string') expect(read).toEqual({ ok: false, problem: expected });
    else expect(read).toEqual({ ok: true, fields: expected });
  });
});

describe('the stored place', () => {
  const a = blankApiario({ id: 'a1', name: 'Sierra', municipio: 'Alcaraz', provincia: 'Albacete', poligono: '12', parcela: '345', lat: 38.66, lng: -2.49 });

  it('is replaced whole: a field emptied is taken away, the rest of the apiary kept', () => {
    const next = withPlace(a, { municipio: 'Riópar' }, '2025-06-15T10:00:00.000Z');
    expect(next).toEqual({ ...blankApiario({ id: 'a1', name: 'Sierra' }), municipio: 'Riópar', updatedAt: '2025-06-15T10:00:00.000Z' });
    expect(placeDraftOf(next)).toEqual({ ...empty, municipio: 'Riópar' });
  });

  it('reads as one line and links to the map app with the coordinates alone', () => {
    expect(placeLine(a)).toBe('Alcaraz (Albacete) · SIGPAC: polígono 12, parcela 345');
    expect(placeLine(blankApiario({ provincia: 'Albacete' }))).toBe('Albacete');
    expect(mapLink(38.6612345678, -2.49)).toBe('https://www.google.com/maps/search/?api=1&query=38.661235,-2.49');
  });
});
