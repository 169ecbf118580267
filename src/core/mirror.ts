// Cloud mirror (interface in place; the implementation lands with the data spine).
import type { Apiario, Hive } from './types';

export function setActiveCuenta(_cuentaId: string | null): void {}
export function pushHive(_hive: Hive): Promise<void> {
  return Promise.resolve();
}
export function deleteHive(_id: string): Promise<void> {
  return Promise.resolve();
}
export function pushApiario(_apiario: Apiario): Promise<void> {
  return Promise.resolve();
}
export function deleteApiario(_id: string): Promise<void> {
  return Promise.resolve();
}
export function flushPending(): Promise<void> {
  return Promise.resolve();
}
export function watchAccount(_cuentaId: string, _hiveRefresh: () => void, _apiarioRefresh: () => void): () => void {
  return () => {};
}
export function logActivity(_accion: string, _datos: Record<string, unknown> = {}): void {}
