// Complete stored records for tests: every field a stored record has, so a test
// names only the fields it is about and a new field is added in one place.
import type { Apiario, CostEntry, Hive, Inspection, ProductionEntry, Treatment } from '../domain/types';

const STAMP = '2025-01-02T10:00:00.000Z';

export function blankHive(over: Partial<Hive> = {}): Hive {
  return {
    id: 'h1',
    number: 101,
    name: '',
    rega: '',
    apiario: '',
    type: 'Layen',
    color: 'verde',
    reviewDate: '',
    queenStatus: '',
    queenDate: '',
    queenNotes: '',
    photo: '',
    observations: [],
    locationHistory: [],
    inspections: [],
    treatments: [],
    production: [],
    costs: [],
    changeLog: [],
    createdAt: STAMP,
    updatedAt: STAMP,
    ...over,
  };
}

export function blankApiario(over: Partial<Apiario> = {}): Apiario {
  return { id: 'a1', name: '', location: '', notes: '', createdAt: STAMP, updatedAt: STAMP, ...over };
}

/** Entry records with every field a stored entry has; give only the fields a test is about. */
export function blankInspection(over: Partial<Inspection> = {}): Inspection {
  return {
    id: 'i1',
    date: '2025-01-02',
    queenStatus: '',
    broodFrames: null,
    broodQuality: '',
    honeyFrames: null,
    pollenFrames: null,
    spaceFrames: null,
    temperament: null,
    varroaCount: null,
    varroaMethod: '',
    notes: '',
    ...over,
  };
}

export function blankTreatment(over: Partial<Treatment> = {}): Treatment {
  return { id: 't1', type: 'Varroa', product: '', dose: '', dateStart: '2025-01-02', dateEnd: '', phi: null, varroaPre: null, notes: '', createdAt: STAMP, ...over };
}

export function blankProduction(over: Partial<ProductionEntry> = {}): ProductionEntry {
  return { id: 'p1', date: '2025-01-02', kg: 0, type: '', notes: '', createdAt: STAMP, ...over };
}

export function blankCost(over: Partial<CostEntry> = {}): CostEntry {
  return { id: 'c1', date: '2025-01-02', category: 'Tratamientos', description: '', amount: 0, notes: '', ...over };
}
