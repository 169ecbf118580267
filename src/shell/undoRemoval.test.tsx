// Undo of a removed entry, through the real hive store and message line: the
// same record back at the same place, one queue entry, and no undo once the
// message has gone or a newer one has taken its place.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadPending } from '../core/device';
import { flushPending } from '../core/mirror';
import { HiveStore } from '../core/stores';
import { openLists, untilIdle, signedInCloud } from '../test/device';
import type { FeedingEntry, Hive, Inspection, ProductionEntry, Treatment } from '../domain/types';
import { setCloud } from '../platform/cloud';
import type { MemoryCloud } from '../test/cloud/memory';
import { setClock } from '../platform/clock';
import { ActionToast } from './ActionToast';
import { useToast } from './Toast';
import { useHives } from '../ui/storeHooks';
import { blankHive } from '../test/records';
import { HiveDetail } from '../hives/HiveDetail';

const inspection = (id: string, date: string): Inspection => ({
  id,
  date,
  queenStatus: 'vista',
  broodFrames: 5,
  broodQuality: 'compacta',
  honeyFrames: null,
  pollenFrames: null,
  spaceFrames: null,
  temperament: 2,
  varroaCount: 1.5,
  varroaMethod: 'azucar_glass',
  notes: `nota ${id}`,
});
const treatment = (id: string, dateStart: string): Treatment => ({
  id,
  type: 'Varroa',
  product: 'Apivar',
  dose: '2 tiras',
  dateStart,
  dateEnd: '',
  phi: 56,
  varroaPre: 4,
  notes: '',
  createdAt: `${dateStart}T08:00:00.000Z`,
});
const harvest = (id: string, date: string): ProductionEntry => ({ id, date, kg: 10, type: 'Romero', alzaType: 'Alza media', alzaCount: 2, pricePerKg: 6.5, notes: '', createdAt: `${date}T08:00:00.000Z` });
const feeding = (id: string, date: string): FeedingEntry => ({ id, date, type: 'jarabe', amount: 2, unit: 'L', notes: '', createdAt: `${date}T08:00:00.000Z` });

const START = blankHive({
  id: 'h1',
  inspections: [inspection('i1', '2025-04-01'), inspection('i2', '2025-05-01'), inspection('i3', '2025-06-01')],
  treatments: [treatment('t1', '2025-04-02'), treatment('t2', '2025-05-02'), treatment('t3', '2025-06-02')],
  production: [harvest('p1', '2025-04-03'), harvest('p2', '2025-05-03'), harvest('p3', '2025-06-03')],
  feedings: [feeding('f1', '2025-04-04'), feeding('f2', '2025-05-04'), feeding('f3', '2025-06-04')],
});

let cloud: MemoryCloud;
let store: HiveStore;

function Host({ open = true }: { open?: boolean }) {
  const hives = useHives(store);
  const { toast, state } = useToast();
  const hive = hives.find((h) => h.id === 'h1');
  return (
    <>
      {hive && open ? (
        <HiveDetail hive={hive} canEdit onEdit={() => {}} onClose={() => {}} upsert={(h) => store.upsert(h)} toast={toast} current={(id) => store.hives.find((h) => h.id === id)} />
      ) : null}
      <ActionToast {...state} />
    </>
  );
}

beforeEach(async () => {
  setClock('2025-06-10T10:00:00.000Z');
  cloud = signedInCloud('u1');
  // Offline, so the queue keeps what the cloud has not confirmed.
  cloud.control.setOffline(true);
  await openLists('u1');
  store = new HiveStore();
  await store.upsert(START);
});
afterEach(() => setCloud(null));

const stored = () => store.hives.find((h) => h.id === 'h1')!;
const undoButton = () => screen.queryByRole('button', { name: 'Deshacer' });

describe('each kind of entry comes back as it was, where it was', () => {
  test.each([
    ['inspections', 'Eliminar inspección del 01 may 2025', 'Inspección eliminada.'],
    ['treatments', 'Eliminar tratamiento del 02 may 2025', 'Tratamiento eliminado.'],
    ['production', 'Eliminar cosecha del 03 may 2025', 'Registro eliminado.'],
    ['feedings', 'Eliminar alimentación del 04 may 2025', 'Registro eliminado.'],
  ] as const)('%s', async (key, removeLabel, message) => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: removeLabel }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(message));
    expect(stored()[key]!.map((e) => e.id)).toHaveLength(2);

    await user.click(undoButton()!);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Registro restaurado ✓'));
    expect(stored()[key]).toEqual(START[key]);
    expect(undoButton()).toBeNull();
    // One entry for the hive, holding the restored version: replayed like any change.
    const queued = (await loadPending()).filter((e) => e.id === 'h1');
    expect(queued).toHaveLength(1);
    expect((queued[0].data as Hive)[key]).toEqual(START[key]);

    cloud.control.setOffline(false);
    // Back with signal, the queue is replayed.
    await flushPending();
    await untilIdle(cloud);
    expect((cloud.server.read('cuentas/u1/colmenas/h1') as unknown as Hive)[key]).toEqual(START[key]);
  });
});

test('an undo keeps what changed meanwhile and works after the detail has closed', async () => {
  const user = userEvent.setup();
  const { rerender } = render(<Host />);
  await user.click(screen.getByRole('button', { name: 'Eliminar inspección del 01 may 2025' }));
  await waitFor(() => expect(undoButton()).not.toBeNull());
  // Another device records a new inspection and renames the hive before the undo.
  await act(() => store.upsert({ ...stored(), name: 'Renombrada', inspections: [...stored().inspections, inspection('i9', '2025-06-09')] }));
  rerender(<Host open={false} />);
  await user.click(undoButton()!);
  await waitFor(() => expect(stored().inspections.map((i) => i.id)).toEqual(['i1', 'i2', 'i3', 'i9']));
  expect(stored().name).toBe('Renombrada');
});

test('two quick removals: the newer message replaces the older, whose removal stays', async () => {
  const user = userEvent.setup();
  render(<Host />);
  await user.click(screen.getByRole('button', { name: 'Eliminar cosecha del 03 abr 2025' }));
  await waitFor(() => expect(undoButton()).not.toBeNull());
  await user.click(screen.getByRole('button', { name: 'Eliminar tratamiento del 02 jun 2025' }));
  await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Tratamiento eliminado.'));
  expect(screen.getAllByRole('button', { name: 'Deshacer' })).toHaveLength(1);
  await user.click(undoButton()!);
  await waitFor(() => expect(stored().treatments).toEqual(START.treatments));
  expect(stored().production!.map((p) => p.id)).toEqual(['p2', 'p3']);
});
