// Complete stored records for tests: every field a stored record has, so a test
// names only the fields it is about and a new field is added in one place.
import type { Apiario, Hive } from '../core/types';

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
