// Hives whose texts are what breaks files and pages: separators, quotes, line
// breaks, accents, emoji, formula starts, markup, right-to-left script and a
// note far longer than a line, next to ordinary hives.
import type { Hive, Inspection, ProductionEntry, Treatment } from '../src/domain/types';
import { blankHive, blankInspection, blankProduction, blankTreatment } from '../src/test/records';

export const LONG_NOTE = `Revisión larga: ${'cría compacta, reservas justas, vigilar varroa; '.repeat(40)}`.slice(0, 2000);
export const RTL_NAME = 'خلية النحل ‮olleh‬ כוורת';

export const hostileNames = [
  'Pinar, norte',
  'La "Fuerte"',
  'Dos\nlíneas',
  'Tres\r\nlíneas',
  'Ñandú — acción 🐝🍯',
  '=HYPERLINK("http://x.example","clic")',
  '+34 600 000 000',
  '-cmd',
  '@SUM(1+1)',
  '\t=1+1',
  '<b>negrita</b> & <script>alert(1)</script>',
  `O'Brien "el de arriba"`,
  RTL_NAME,
  '  dos  espacios  ',
];

function inspection(i: number, over: Partial<Inspection> = {}): Inspection {
  const date = `2025-${String((i % 9) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`;
  return blankInspection({ id: `i${i}`, date, queenStatus: 'vista', broodFrames: 5, broodQuality: 'compacta', honeyFrames: 3, pollenFrames: 1, spaceFrames: 2, temperament: 2, varroaCount: 1.5, varroaMethod: 'azucar_glass', ...over });
}

function treatment(i: number, over: Partial<Treatment> = {}): Treatment {
  return blankTreatment({ id: `t${i}`, product: 'Apivar', dose: '2 tiras', phi: 56, dateStart: '2025-02-10', dateEnd: '2025-04-06', varroaPre: 4, ...over });
}

function harvest(i: number, over: Partial<ProductionEntry> = {}): ProductionEntry {
  return blankProduction({ id: `p${i}`, date: '2025-07-01', kg: 8.5, type: 'Romero', ...over });
}

/** One hive per hostile name, each with a treatment and a harvest carrying the same text. */
export function csvCorpus(): Hive[] {
  return hostileNames.map((name, n) =>
    blankHive({
      id: `h${n}`,
      number: 101 + n,
      name,
      apiario: n % 2 ? 'Las Jaras, alto' : 'Fuente "Vieja"',
      color: 'azul',
      queenStatus: 'presente',
      reviewDate: '2025-03-05',
      observations: [{ id: 'o', text: name, date: '2025-03-05T10:00:00.000Z' }],
      treatments: [treatment(n, { product: name, notes: n === 0 ? LONG_NOTE : name })],
      production: [harvest(n, { kg: n === 1 ? 12.25 : 8.5, type: name, notes: name }), harvest(n + 100, { kg: 4 })],
    }),
  );
}

/**
 * Hives for the printed notebook: the hostile ones, then plain ones, with
 * registers of different lengths so that blocks meet page ends in many places.
 * Each block's last row (its oldest treatment) says "fin-{number}".
 */
export function notebookCorpus(): Hive[] {
  const hives: Hive[] = [];
  const total = 40;
  for (let n = 0; n < total; n++) {
    const name = hostileNames[n] ?? (n % 3 ? '' : `Colmena del pinar ${n}`);
    // Up to 12 visits: every block fits on one A4 page.
    const visits = 2 + ((n * 7) % 11);
    const inspections = Array.from({ length: visits }, (_, i) => inspection(i, { notes: i === 0 && n === 0 ? LONG_NOTE : name || 'Sin novedad' }));
    hives.push(
      blankHive({
        id: `n${n}`,
        number: 101 + n,
        name,
        apiario: n % 2 ? 'Las Jaras, alto' : '',
        type: 'Layen',
        inspections,
        treatments: [treatment(1, { notes: name }), treatment(2, { dateStart: '2020-01-01', dateEnd: '', notes: `fin-${101 + n}` })],
      }),
    );
  }
  // Sixty visits: a register taller than any page, which has to run on.
  const visits = Array.from({ length: 60 }, (_, i) => inspection(i, { notes: 'Sin novedad' }));
  hives.push(blankHive({ id: 'long', number: 300, name: 'Colmenar largo', inspections: visits, treatments: [treatment(3, { dateStart: '2020-01-01', notes: 'fin-300' })] }));
  return hives;
}

/**
 * The medicines register of 2025: a batch of forty hives of one apiary sharing
 * day, medicine and lot, and one hive per hostile text carrying it as its
 * supplier, lot and vet, besides older records without the register fields.
 */
export function registerCorpus(): Hive[] {
  const batch: Partial<Treatment> = {
    product: 'Apivar',
    dose: '2 tiras',
    dateStart: '2025-09-01',
    dateEnd: '2025-10-26',
    phi: 56,
    quantity: '2 tiras',
    batch: 'L24-118',
    supplier: 'Cooperativa Apícola del Maestrazgo, C/ Mayor 1, 44140 Cantavieja (Teruel)',
    prescriber: 'Dra. Ruiz, Av. Aragón 3, Teruel',
    prescription: 'R-2025-0042',
  };
  const hives: Hive[] = Array.from({ length: 40 }, (_, n) => blankHive({ id: `b${n}`, number: 101 + n, apiario: 'Brezal', treatments: [treatment(n, batch)] }));
  hostileNames.forEach((name, n) =>
    hives.push(
      blankHive({
        id: `x${n}`,
        number: 301 + n,
        apiario: 'Pinar, bajo',
        treatments: [
          treatment(n, { ...batch, dateStart: `2025-05-${String(n + 1).padStart(2, '0')}`, supplier: name, batch: name, prescriber: n === 0 ? LONG_NOTE : name }),
          // An older record: no register fields at all.
          treatment(100 + n, { dateStart: '2025-02-10', dateEnd: '', phi: null }),
        ],
      }),
    ),
  );
  return hives;
}
