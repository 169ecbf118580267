// Pending-change queue operations (interface in place; lands with the data spine).
import type { Apiario, Hive } from './types';
import type { PendingAction, PendingCol } from './localStore';

export function enqueuePending(_col: PendingCol, _action: PendingAction, _id: string, _data?: Hive | Apiario | null): void {}
export function settlePending(_col: PendingCol, _action: PendingAction, _id: string, _data?: Hive | Apiario | null): void {}
