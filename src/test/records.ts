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

/** Entries of a hive's lists with every field empty: a test names the date and what it is about. */
export function blankInspection(date: string, over: Partial<Inspection> = {}): Inspection {
  return {
    id: `i-${date}-${over.varroaCount ?? ''}`,
    date,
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

export function blankHarvest(date: string, kg: number, over: Partial<ProductionEntry> = {}): ProductionEntry {
  return { id: `p-${date}-${kg}`, date, kg, type: '', notes: '', createdAt: STAMP, ...over };
}

export function blankTreatment(dateStart: string, over: Partial<Treatment> = {}): Treatment {
  return { id: `t-${dateStart}`, type: 'Varroa', product: '', dose: '', dateStart, dateEnd: '', phi: null, varroaPre: null, notes: '', createdAt: STAMP, ...over };
}
