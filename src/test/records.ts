// Complete stored records for tests: every field a stored record has, so a test
// names only the fields it is about and a new field is added in one place.
import type { Apiario, Hive, Inspection, ProductionEntry, Treatment } from '../core/types';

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

/** An inspection with nothing seen: every choice empty, every count missing. */
export function blankInspection(over: Partial<Inspection> = {}): Inspection {
  return {
    id: 'i1',
    date: '2025-05-01',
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
  return { id: 't1', type: 'Varroa', product: 'Apivar', dose: '2 tiras', dateStart: '2025-03-05', dateEnd: '', phi: 56, varroaPre: null, notes: '', createdAt: STAMP, ...over };
}

export function blankHarvest(over: Partial<ProductionEntry> = {}): ProductionEntry {
  return { id: 'p1', date: '2025-07-01', kg: 8.5, type: 'Romero', notes: '', createdAt: STAMP, ...over };
}
