import { describe, expect, it } from 'vitest';
import { blankApiario, blankHive, blankTreatment } from '../test/records';
import { isPlainId } from './ids';
import { checkApiario, checkHive, idProblem } from './validate';
import { TEXT_LIMITS } from './textLimits';

const good = blankHive({ id: 'h1', name: 'La reina del pinar' });

describe('checkHive', () => {
  it('takes a complete stored hive as it is', () => {
    expect(checkHive(good)).toEqual({ ok: true, record: good, repaired: false });
  });

  // What an older build, a hand-edited backup or another client may hand in,
  // and what the check must answer: a mended record, or a refusal naming the field.
  const refused: Array<[string, unknown, RegExp]> = [
    ['not a record', 'colmena', /no es un registro/],
    ['a list instead of a record', [good], /no es un registro/],
    ['an object as name', { ...good, name: { es: 'x' } }, /^name: no es un texto/],
    ['a list as rega', { ...good, rega: ['ES'] }, /^rega:/],
    ['a name over the form limit', { ...good, name: 'x'.repeat(TEXT_LIMITS.hiveName + 1) }, /^name: más de 100/],
    ['a megabyte of queen notes', { ...good, queenNotes: 'x'.repeat(1 << 20) }, /^queenNotes:/],
    ['an apiary reference longer than any apiary name', { ...good, apiario: 'a'.repeat(81) }, /^apiario:/],
    ['a path-like id', { ...good, id: '../x' }, /^id: identificador no válido/],
    ['an id with a slash', { ...good, id: 'a/b' }, /^id:/],
    ['an empty id', { ...good, id: '' }, /^id:/],
    ['a numeric id', { ...good, id: 7 }, /^id:/],
    ['an id of 129 characters', { ...good, id: 'a'.repeat(129) }, /^id:/],
    ['an entry list that is an object', { ...good, inspections: { a: 1 } }, /^inspections: no es una lista/],
    ['feedings that is a text', { ...good, feedings: 'ninguna' }, /^feedings: no es una lista/],
  ];
  it.each(refused)('refuses %s', (_what, raw, reason) => {
    const out = checkHive(raw);
    expect(out.ok).toBe(false);
    if (!out.ok) expect(out.reason).toMatch(reason);
  });

  // An entry that cannot be mended is taken out on its own: the hive and its other entries stay.
  const apart: Array<[string, unknown, string, RegExp]> = [
    ['a null entry', { ...good, treatments: [blankTreatment({ id: 't0' }), null] }, 'treatments', /^treatments\[1\]: no es un registro/],
    ['an entry without id', { ...good, observations: [{ text: 'x', date: '2025-01-01' }] }, 'observations', /^observations\[0\]\.id/],
    ['a harvest with no weight', { ...good, production: [{ id: 'p1', date: '2025-06-01', kg: 'mucho', type: 'Miel' }] }, 'production', /^production\[0\]\.kg: no es un número/],
    ['a cost with no amount', { ...good, costs: [{ id: 'c1', amount: null }] }, 'costs', /^costs\[0\]\.amount/],
    ['an object inside a change log entry', { ...good, changeLog: [{ date: 'd', user: 'u', changes: [{ field: 'name', from: {}, to: 'x' }] }] }, 'changeLog', /^changeLog\[0\]\.changes\[0\]\.from/],
    ['an inspection note over the limit', { ...good, inspections: [{ id: 'i1', date: '2025-06-01', notes: 'x'.repeat(TEXT_LIMITS.notes + 1) }] }, 'inspections', /^inspections\[0\]\.notes: más de 2000 caracteres/],
  ];
  it.each(apart)('keeps the hive and takes apart %s', (_what, raw, list, reason) => {
    const out = checkHive(raw);
    expect(out).toMatchObject({ ok: true, repaired: true, record: { id: 'h1', name: good.name } });
    if (!out.ok) return;
    const entries = (raw as Record<string, unknown[]>)[list]!;
    expect(out.apart).toHaveLength(1);
    expect(out.apart![0]).toMatchObject({ list, raw: entries[out.apart![0]!.index] });
    expect(out.apart![0]!.reason).toMatch(reason);
    expect((out.record as unknown as Record<string, unknown[]>)[list]).toHaveLength(entries.length - 1);
  });

  const mended: Array<[string, unknown, Partial<typeof good> | ((h: ReturnType<typeof blankHive>) => void)]> = [
    ['missing lists become empty', { id: 'h1', name: 'x' }, { observations: [], inspections: [], changeLog: [], costs: [] }],
    ['null texts become empty', { ...good, rega: null, photo: undefined }, { rega: '', photo: '' }],
    ['a number written as text is read as one', { ...good, number: '105' }, { number: 105 }],
    ['an unreadable number is none', { ...good, number: 'abc' }, { number: null }],
    ['a numeric name is kept as its text', { ...good, name: 12 }, { name: '12' }],
    [
      'a wrong-typed optional field of an entry is dropped',
      { ...good, treatments: [{ id: 't1', type: 'Orgánico', varroaPost: 'alto', dateStart: '2025-01-01' }] },
      (h) => {
        expect(h.treatments[0]).not.toHaveProperty('varroaPost');
        expect(h.treatments[0].phi).toBeNull();
        expect(h.treatments[0].notes).toBe('');
      },
    ],
    ['a null feedings list is no list', { ...good, feedings: null }, (h) => expect(h).not.toHaveProperty('feedings')],
    [
      // A batch id or an edit time of the wrong kind would group or order entries on a guess.
      'a wrong-typed batch id or edit time is dropped, sound ones kept',
      {
        ...good,
        treatments: [{ id: 't1', type: 'Varroa', dateStart: '2025-01-01', batchId: { all: true }, editedAt: 5 }],
        production: [{ id: 'p1', date: '2025-06-01', kg: 3, type: '', batchId: 'b-1', editedAt: '2025-06-02T10:00:00.000Z' }],
        locationHistory: [{ id: 'l1', from: 'A', to: 'B', date: '2025-06-01', batchId: '' }],
        feedings: [
          { id: 'f1', date: '2025-06-01', type: 'jarabe', amount: 2, unit: 'L', notes: '', createdAt: '', batchId: 'b-2' },
          { id: 'f2', date: '2025-06-01', type: 'jarabe', amount: 2, unit: 'L', notes: '', createdAt: '', batchId: 7 },
        ],
      },
      (h) => {
        expect(h.feedings!.map((f) => f.batchId)).toEqual(['b-2', undefined]);
        expect(h.treatments[0]).not.toHaveProperty('batchId');
        expect(h.treatments[0]).not.toHaveProperty('editedAt');
        expect(h.production[0]).toMatchObject({ batchId: 'b-1', editedAt: '2025-06-02T10:00:00.000Z' });
        expect(h.locationHistory[0]).not.toHaveProperty('batchId');
      },
    ],
  ];
  it.each(mended)('mends: %s', (_what, raw, expected) => {
    const out = checkHive(raw);
    expect(out).toMatchObject({ ok: true, repaired: true });
    if (!out.ok) return;
    if (typeof expected === 'function') expected(out.record);
    else expect(out.record).toMatchObject(expected);
  });

  it('keeps markup, right-to-left overrides and fields of newer builds as they are', () => {
    const raw = {
      ...good,
      name: '<img src=x onerror=alert(1)>',
      queenNotes: 'abc\u202Edcba',
      futureField: { a: 1 },
      inspections: [{ id: 'i1', date: '2025-05-01', queenStatus: '', broodFrames: 3, broodQuality: '', honeyFrames: null, pollenFrames: null, spaceFrames: null, temperament: 4, varroaCount: null, varroaMethod: '', notes: '', weather: 'sol' }],
    };
    const out = checkHive(raw);
    expect(out).toEqual({ ok: true, record: raw, repaired: false });
  });

  it('reads a document under the id of its address when its own id differs', () => {
    expect(checkHive({ ...good, id: 'otro' }, 'h1')).toEqual({ ok: true, record: good, repaired: true });
    expect(checkHive({ ...good, id: undefined }, 'h1')).toMatchObject({ ok: true, record: { id: 'h1' } });
    expect(checkHive(good, 'h1')).toMatchObject({ repaired: false });
    expect(checkHive(good, '../h1')).toMatchObject({ ok: false });
  });

});

describe('checkApiario', () => {
  const apiario = blankApiario({ id: 'a1', name: 'Los Almendros', location: 'Jaén' });

  it.each<[string, unknown, boolean, RegExp | Partial<typeof apiario>]>([
    ['a stored apiary', apiario, true, apiario],
    ['a missing place and notes', { id: 'a1', name: 'Sierra' }, true, { location: '', notes: '', createdAt: '' }],
    ['an empty name', { ...apiario, name: '  ' }, false, /^name: vacío/],
    ['no name at all', { id: 'a1' }, false, /^name/],
    ['a ten-thousand-character name', { ...apiario, name: 'x'.repeat(10_000) }, false, /^name: más de 80/],
    ['notes over the limit', { ...apiario, notes: 'x'.repeat(2001) }, false, /^notes:/],
    ['an object as place', { ...apiario, location: { lat: 1 } }, false, /^location:/],
    ['a path-like id', { ...apiario, id: '..' }, false, /^id:/],
    ['its place and coordinates', { ...apiario, municipio: 'Alcaraz', provincia: 'Albacete', poligono: '12', parcela: '345', lat: 38.66, lng: -2.49 }, true, { municipio: 'Alcaraz', parcela: '345', lat: 38.66, lng: -2.49 }],
    ['coordinates at the poles and the date line', { ...apiario, lat: -90, lng: 180 }, true, { lat: -90, lng: 180 }],
    ['a latitude of 200', { ...apiario, lat: 200, lng: -2.49 }, false, /^lat\/lng:/],
    ['coordinates as text', { ...apiario, lat: '38.6', lng: '-2.4' }, true, {}],
    ['a latitude alone', { ...apiario, lat: 38.66 }, false, /^lat\/lng:/],
  ])('%s', (_what, raw, ok, expected) => {
    const out = checkApiario(raw);
    if (out.ok && typeof (raw as { lat?: unknown }).lat === 'string') expect(out.record).not.toHaveProperty('lat');
    expect(out.ok).toBe(ok);
    if (out.ok) expect(out.record).toMatchObject(expected as object);
    else expect(out.reason).toMatch(expected as RegExp);
  });

  it('accepts texts at their limits exactly', () => {
    const raw = { ...apiario, name: 'n'.repeat(80), notes: 'x'.repeat(2000) };
    expect(checkApiario(raw).ok).toBe(true);
  });
});

describe('ids of incoming records', () => {
  it.each([
    ['abc', true],
    ['550e8400-e29b-41d4-a716-446655440000', true],
    ['A_b-9', true],
    ['', false],
    ['../x', false],
    ['a b', false],
    ['ñ', false],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
  ])('%s plain: %s', (id, plain) => expect(isPlainId(id)).toBe(plain));

  it('names the first duplicate or unplain id of a list, or nothing', () => {
    expect(idProblem([{ id: 'a' }, { id: 'b' }], 'colmena')).toBeNull();
    expect(idProblem([{ id: 'a' }, { id: 'b' }, { id: 'a' }], 'colmena')).toBe('La copia contiene dos colmenas con el mismo identificador (a).');
    expect(idProblem([{ id: '../x' }], 'colmena')).toBe('La copia contiene una colmena con un identificador no válido (../x).');
    expect(idProblem([{ name: 'sin id' }], 'apiario')).toBe('La copia contiene un apiario con un identificador no válido.');
  });
});

describe('the medicines register fields of a treatment', () => {
  const treatmentAfterCheck = (fields: Record<string, unknown>) => {
    const checked = checkHive({ ...good, treatments: [{ ...blankTreatment({ id: 't1' }), ...fields }] });
    if (!checked.ok) throw new Error(checked.reason);
    return checked.record.treatments[0];
  };
  const atLimits = { quantity: 'q'.repeat(60), batch: 'b'.repeat(40), supplier: 's'.repeat(200), prescriber: 'p'.repeat(200), prescription: 'r'.repeat(40) };

  it('absent ones stay absent; at their limits they are kept as they are', () => {
    expect(treatmentAfterCheck({})).toStrictEqual(blankTreatment({ id: 't1' }));
    expect(treatmentAfterCheck(atLimits)).toStrictEqual(blankTreatment({ id: 't1', ...atLimits }));
  });

  it('one over its limit or of the wrong kind is dropped, the rest of the record kept', () => {
    const t = treatmentAfterCheck({ batch: 'b'.repeat(41), supplier: { name: 'x' }, prescription: 'R-1' });
    expect(t).not.toHaveProperty('batch');
    expect(t).not.toHaveProperty('supplier');
    expect(t).toMatchObject({ id: 't1', prescription: 'R-1' });
  });
});
