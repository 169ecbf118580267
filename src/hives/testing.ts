// Small hive fixtures for this area's tests.
import type { Hive } from '../core/types';

export function makeHive(overrides: Partial<Hive> = {}): Hive {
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
    createdAt: '2025-01-02T10:00:00.000Z',
    updatedAt: '2025-01-02T10:00:00.000Z',
    ...overrides,
  };
}
