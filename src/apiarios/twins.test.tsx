import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, test, vi } from 'vitest';
import { loadApiarios, loadHives, loadPending } from '../core/device';
import { normalizeHive } from '../domain/hives';
import { openLists, untilIdle, signedInCloud } from '../test/device';
import type { Apiario } from '../domain/types';
import { setClock, clock } from '../platform/clock';
import { clearWriteFaults, failNextWrites } from '../platform/db';
import { TwinApiarios } from './TwinApiarios';
import { findTwins } from './twins';

vi.mock('../platform/dialogs', () => ({ confirmDialog: () => true }));

const T0 = '2025-01-01T08:00:00.000Z';
const T1 = '2025-03-07T10:00:00.000Z';
const ap = (id: string, name: string, createdAt = T0): Apiario => ({ id, name, location: '', notes: '', createdAt, updatedAt: createdAt });

beforeEach(() => setClock(T1));

test('twins: the record with most hives stays, else the oldest; other names are left alone', () => {
  const hives = [normalizeHive({ type: 'Layen', apiario: 'el pinar' }, clock, 'h1'), normalizeHive({ type: 'Layen', apiario: 'el pinar' }, clock, 'h2'), normalizeHive({ type: 'Layen', apiario: 'El Pinar' }, clock, 'h3')];
  const groups = findTwins([ap('p1', 'El Pinar'), ap('s1', 'Solana', '2024-01-01T00:00:00.000Z'), ap('p2', 'el pinar'), ap('s2', 'SOLANA '), ap('x', 'Otro')], hives);
  expect(groups.map((g) => [g.keep.id, g.twins.map((t) => t.id)])).toEqual([
    ['p2', ['p1']],
    ['s1', ['s2']],
  ]);
});

test('Preferencias merges twins: hives moved onto the kept apiary with a change-log line, queued and sent, the twins deleted', async () => {
  const cloud = signedInCloud('u1');
  const apiarios = [ap('p1', 'El Pinar'), ap('p2', 'el pinar ', '2025-02-01T00:00:00.000Z'), ap('s1', 'Solana')];
  const hives = [
    normalizeHive({ type: 'Layen', apiario: 'El Pinar' }, clock, 'h1'),
    normalizeHive({ type: 'Layen', apiario: 'el pinar ' }, clock, 'h2'),
    normalizeHive({ type: 'Layen', apiario: 'Solana' }, clock, 'h3'),
  ];
  for (const a of apiarios) cloud.server.seed(`cuentas/u1/apiarios/${a.id}`, a);
  for (const h of hives) cloud.server.seed(`cuentas/u1/colmenas/${h.id}`, h);
  await openLists('u1', { apiarios, hives });
  const onMerged = vi.fn();
  const toast = vi.fn();
  render(<TwinApiarios toast={toast} onMerged={onMerged} />);
  expect(screen.getByRole('group', { name: 'Apiarios repetidos' })).toHaveTextContent('«El Pinar» aparece 2 veces (también como «el pinar »).');
  await userEvent.setup().click(screen.getByRole('button', { name: 'Unir apiarios repetidos' }));
  await waitFor(() => expect(toast).toHaveBeenCalledWith('Apiarios unidos ✓ · 1 colmena movida'));
  expect(onMerged).toHaveBeenCalled();
  expect(loadApiarios().map((a) => a.id)).toEqual(['p1', 's1']);
  const moved = loadHives().find((h) => h.id === 'h2')!;
  expect(moved.apiario).toBe('El Pinar');
  expect(moved.changeLog.at(-1)?.changes).toEqual([{ field: 'apiario', from: 'el pinar ', to: 'El Pinar' }]);
  expect(screen.queryByRole('group', { name: 'Apiarios repetidos' })).toBeNull();
  await untilIdle(cloud);
  expect(await loadPending()).toEqual([]);
  expect(Object.keys(cloud.server.dump('cuentas/u1/apiarios/')).sort()).toEqual(['cuentas/u1/apiarios/p1', 'cuentas/u1/apiarios/s1']);
  expect(cloud.server.dump('cuentas/u1/colmenas/')['cuentas/u1/colmenas/h2']).toMatchObject({ apiario: 'El Pinar' });
});

test('a merge the device cannot store changes nothing: the hives move and the twins go in one transaction', async () => {
  signedInCloud('u1');
  const apiarios = [ap('p1', 'El Pinar'), ap('p2', 'el pinar', '2025-02-01T00:00:00.000Z')];
  const hives = [normalizeHive({ type: 'Layen', apiario: 'El Pinar' }, clock, 'h1'), normalizeHive({ type: 'Layen', apiario: 'el pinar' }, clock, 'h2')];
  await openLists('u1', { apiarios, hives });
  const toast = vi.fn();
  render(<TwinApiarios toast={toast} onMerged={vi.fn()} />);
  failNextWrites(2);
  try {
    await userEvent.setup().click(screen.getByRole('button', { name: 'Unir apiarios repetidos' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.stringMatching(/almacenamiento/)));
  } finally {
    clearWriteFaults();
  }
  expect(loadApiarios().map((a) => a.id).sort()).toEqual(['p1', 'p2']);
  expect(loadHives().find((h) => h.id === 'h2')!.apiario).toBe('el pinar');
  expect(await loadPending()).toEqual([]);
});
