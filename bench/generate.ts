// Realistic hive lists for benchmarks and load tests: each hive carries years
// of seasonal inspections, treatments, harvests, feedings, costs, observations,
// moves and its change log, with Spanish notes of the length beekeepers write.
// The output depends only on the seed, so runs are comparable.

import type {
  Apiario,
  ChangeLogEntry,
  CostEntry,
  FeedingEntry,
  Hive,
  Inspection,
  LocationEntry,
  Observation,
  ProductionEntry,
  Treatment,
} from '../src/domain/types';

export interface GenerateOptions {
  /** years of records per hive (default 3) */
  years?: number;
  /** last year with records (default 2025) */
  untilYear?: number;
  seed?: number;
  /** how many apiaries the hives are spread over (default max(1, n / 40)) */
  apiarios?: number;
}

/** mulberry32: small, fast, good enough for test data. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!,
    chance: (p: number) => next() < p,
    uuid: () => {
      const h = () => Math.floor(next() * 0x10000).toString(16).padStart(4, '0');
      return `${h()}${h()}-${h()}-4${h().slice(1)}-${(8 + Math.floor(next() * 4)).toString(16)}${h().slice(1)}-${h()}${h()}${h()}`;
    },
  };
}

type Rng = ReturnType<typeof prng>;

const NOTES = [
  'Cría compacta, buena puesta. Abejas tranquilas.',
  'Poca reserva de miel, vigilar antes del invierno.',
  'Se ven celdas reales en el borde de dos cuadros; revisar en una semana.',
  'Colmena fuerte, añadida alza. Mucho polen de jara.',
  'Algunas abejas con alas deformadas, contar varroa la próxima visita.',
  'Reina vista, marcada. Temperamento algo nervioso con el calor.',
  'Limpieza de fondo, cambiados dos cuadros viejos.',
  '',
  '',
];
const APIARY_NAMES = ['Los Almendros', 'El Pinar', 'La Solana', 'Fuente Vieja', 'Las Jaras', 'El Romeral', 'Cerro Alto', 'Valdemoro', 'La Vega', 'Peñas Blancas'];
const PRODUCTS = [
  ['Amitraz', 'Apivar', '2 tiras'],
  ['Ácido oxálico', 'Oxuvar', '5 ml por calle'],
  ['Timol', 'Apiguard', '1 bandeja'],
  ['Ácido fórmico', 'MAQS', '2 tiras'],
] as const;
const HONEY = ['milflores', 'romero', 'brezo', 'castaño', 'encina', 'tomillo'];
const COLORS = ['verde', 'azul', 'amarillo', 'rojo', 'blanco'];
const TYPES = ['Layens', 'Langstroth', 'Dadant', 'Perfección'];

const iso = (y: number, m: number, d: number, h = 10) => new Date(Date.UTC(y, m - 1, d, h, 15, 0)).toISOString();
const day = (y: number, m: number, d: number) => iso(y, m, d).slice(0, 10);

function inspection(r: Rng, y: number, m: number): Inspection {
  return {
    id: r.uuid(),
    date: day(y, m, r.int(1, 28)),
    queenStatus: r.pick(['presente', 'presente', 'presente', 'celdas', 'ausente', 'nueva']),
    broodFrames: r.int(2, 9),
    broodQuality: r.pick(['buena', 'regular', 'mala', 'buena']),
    honeyFrames: r.int(0, 8),
    pollenFrames: r.int(0, 3),
    spaceFrames: r.int(0, 4),
    temperament: r.int(1, 5),
    varroaCount: r.chance(0.4) ? r.int(0, 14) : null,
    varroaMethod: r.pick(['', 'azúcar glas', 'lavado con alcohol', 'bandeja']),
    notes: r.pick(NOTES),
  };
}

function treatment(r: Rng, y: number, m: number): Treatment {
  const [type, product, dose] = r.pick(PRODUCTS);
  const start = iso(y, m, r.int(1, 20));
  const t: Treatment = {
    id: r.uuid(),
    type,
    product,
    dose,
    dateStart: start.slice(0, 10),
    dateEnd: day(y, m + 1, r.int(1, 28)),
    phi: r.pick([0, 0, 14, 30]),
    varroaPre: r.int(2, 15),
    notes: r.pick(NOTES),
    createdAt: start,
  };
  if (r.chance(0.6)) {
    t.varroaPost = r.int(0, 3);
    t.varroaPostDate = day(y, m + 1, 28);
  }
  return t;
}

function harvest(r: Rng, y: number, m: number): ProductionEntry {
  return {
    id: r.uuid(),
    date: day(y, m, r.int(1, 28)),
    kg: Math.round(r.int(40, 260)) / 10,
    type: r.pick(HONEY),
    alzaType: r.pick(['media alza', 'alza', null]),
    alzaCount: r.int(1, 3),
    pricePerKg: r.chance(0.7) ? r.int(6, 14) : null,
    notes: r.pick(NOTES),
    createdAt: iso(y, m, 28),
  };
}

function feeding(r: Rng, y: number, m: number): FeedingEntry {
  return {
    id: r.uuid(),
    date: day(y, m, r.int(1, 28)),
    type: r.pick(['jarabe 1:1', 'jarabe 2:1', 'candy', 'pasta proteica']),
    amount: r.int(1, 5),
    unit: r.pick(['l', 'kg']),
    notes: r.pick(NOTES),
    createdAt: iso(y, m, 28),
  };
}

function cost(r: Rng, y: number): CostEntry {
  return {
    id: r.uuid(),
    date: day(y, r.int(1, 12), r.int(1, 28)),
    category: r.pick(['material', 'tratamiento', 'alimentación', 'transporte']),
    description: r.pick(['Cuadros nuevos', 'Cera estampada', 'Tiras de tratamiento', 'Gasóleo trashumancia', 'Azúcar']),
    amount: r.int(5, 120),
    notes: '',
  };
}

export function generateApiarios(count: number, seed = 7): Apiario[] {
  const r = prng(seed);
  return Array.from({ length: count }, (_, i) => ({
    id: r.uuid(),
    name: i < APIARY_NAMES.length ? APIARY_NAMES[i]! : `${r.pick(APIARY_NAMES)} ${i + 1}`,
    location: `${(37 + r.next() * 5).toFixed(5)}, ${(-6 + r.next() * 5).toFixed(5)}`,
    notes: r.pick(NOTES),
    createdAt: iso(2021, 2, 1),
    updatedAt: iso(2021, 2, 1),
  }));
}

export function generateHives(count: number, opts: GenerateOptions = {}): Hive[] {
  const years = opts.years ?? 3;
  const until = opts.untilYear ?? 2025;
  const r = prng(opts.seed ?? 1);
  const apiaries = generateApiarios(opts.apiarios ?? Math.max(1, Math.ceil(count / 40)), (opts.seed ?? 1) + 1).map((a) => a.name);
  const numbers = new Map<string, number>();
  const hives: Hive[] = [];
  for (let i = 0; i < count; i++) {
    const type = r.pick(TYPES);
    const number = (numbers.get(type) ?? 100) + 1;
    numbers.set(type, number);
    const first = until - years + 1;
    const inspections: Inspection[] = [];
    const treatments: Treatment[] = [];
    const production: ProductionEntry[] = [];
    const feedings: FeedingEntry[] = [];
    const costs: CostEntry[] = [];
    const observations: Observation[] = [];
    const changeLog: ChangeLogEntry[] = [];
    const locationHistory: LocationEntry[] = [];
    let apiario = r.pick(apiaries);
    for (let y = first; y <= until; y++) {
      // A season of visits every two or three weeks, March to October.
      for (let m = 3; m <= 10; m++) {
        inspections.push(inspection(r, y, m));
        if (m >= 4 && m <= 7 && r.chance(0.6)) inspections.push(inspection(r, y, m));
      }
      treatments.push(treatment(r, y, 2), treatment(r, y, 9));
      for (const m of [6, 7, 9]) if (r.chance(0.8)) production.push(harvest(r, y, m));
      for (const m of [2, 10, 11]) if (r.chance(0.7)) feedings.push(feeding(r, y, m));
      costs.push(cost(r, y));
      if (r.chance(0.6)) costs.push(cost(r, y));
      for (let k = r.int(0, 3); k > 0; k--) {
        observations.push({ id: r.uuid(), text: r.pick(NOTES) || 'Revisar piquera.', date: day(y, r.int(3, 10), r.int(1, 28)) });
      }
      if (r.chance(0.5)) {
        const to = r.pick(apiaries);
        locationHistory.push({ id: r.uuid(), from: apiario, to, date: day(y, 5, r.int(1, 28)) });
        apiario = to;
      }
      for (let k = r.int(2, 5); k > 0; k--) {
        changeLog.push({
          date: iso(y, r.int(3, 10), r.int(1, 28)),
          user: r.pick(['ana@example.com', 'Bruno', 'marta.colmenar@example.com']),
          changes: [
            { field: r.pick(['queenStatus', 'apiario', 'color', 'name']), from: r.pick(['presente', 'Los Almendros', 'verde', '']), to: r.pick(['nueva', 'El Pinar', 'azul', 'Reina fuerte']) },
          ],
        } as ChangeLogEntry);
      }
    }
    hives.push({
      id: r.uuid(),
      number,
      name: r.chance(0.3) ? r.pick(['Reina Negra', 'La Fuerte', 'Enjambre de mayo', 'Núcleo 3', 'Mansa']) : '',
      rega: r.chance(0.5) ? `ES${r.int(100000000000, 999999999999)}` : '',
      apiario,
      type,
      color: r.pick(COLORS),
      reviewDate: day(until, r.int(3, 11), r.int(1, 28)),
      queenStatus: r.pick(['presente', 'presente', 'celdas', 'nueva']),
      queenDate: day(until - r.int(0, 2), 5, r.int(1, 28)),
      queenNotes: r.chance(0.5) ? 'Reina de enjambre, marcada en primavera.' : '',
      photo: '',
      observations,
      locationHistory,
      inspections,
      treatments,
      production,
      costs,
      changeLog,
      feedings,
      createdAt: iso(first, 2, r.int(1, 28)),
      updatedAt: iso(until, 10, r.int(1, 28)),
    });
  }
  return hives;
}
