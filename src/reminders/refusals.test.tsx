import type { Hive } from '../domain/types';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentDevice, loadPending, type HiveNotice } from '../core/device';
import { openLists, untilIdle, signedInCloud, hive } from '../test/device';
import { deleteHive, flushPending } from '../core/mirror';
import { enqueuePending } from '../test/queue';
import { HiveStore } from '../core/stores';
import { cloudError, setCloud } from '../platform/cloud';
import { fileLostChanges } from '../accounts/accessLost';
import { PrefsPanel } from './PrefsPanel';
import { setClock } from '../platform/clock';
import { hiveNoticeMessage, useRefusalNotice } from '../ui/useRefusalNotice';

const downloads = vi.hoisted(() => [] as { name: string; text: string }[]);
vi.mock('../platform/files', async (original) => ({
  ...(await original<typeof import('../platform/files')>()),
  downloadFile: (name: string, _type: string, text: string) => downloads.push({ name, text }),
}));

afterEach(() => {
  vi.useRealTimers();
  setCloud(null);
});

/**
 * The notice gathers refusals for a moment before it tells them. On the test's
 * own clock (which still runs on), "nothing more is told" is checked by moving
 * past that moment rather than by waiting it out.
 */
function ownTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
}
const pastTheGathering = () => vi.advanceTimersByTimeAsync(1_000);

function Notice({ toast }: { toast: (m: string) => void }) {
  useRefusalNotice(toast);
  return null;
}

it('a batch the cloud refuses is told in one toast, leaves the queue, and is listed and exportable in Preferencias', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ownTimers();
  const cloud = signedInCloud('u1');
  await openLists('u1');
  const toast = vi.fn();
  render(<Notice toast={toast} />);
  cloud.control.failNextWrites(2, cloudError('permission-denied'));
  await new HiveStore().upsertMany([hive('h1', { name: 'Norte' }), hive('h2', { name: 'Sur' })]);
  await untilIdle(cloud);
  await vi.waitFor(() => expect(toast).toHaveBeenCalled());
  await pastTheGathering();
  expect(toast.mock.calls).toEqual([['⚠️ La nube rechazó 2 cambios: no tienes permiso para este cambio. Están en Preferencias, en «Cambios rechazados».']]);

  render(<PrefsPanel onClose={vi.fn()} toast={toast} onReload={vi.fn()} />);
  const group = await screen.findByRole('group', { name: 'Cambios rechazados' });
  expect(group).toHaveTextContent('La nube rechazó 2 cambios; no se volverán a enviar.');
  expect(within(group).getAllByRole('listitem').map((li) => li.textContent)).toEqual(
    expect.arrayContaining(['Cambio: Colmena «Norte» — no tienes permiso para este cambio', 'Cambio: Colmena «Sur» — no tienes permiso para este cambio']),
  );
  await userEvent.click(within(group).getByRole('button', { name: '⬇️ Exportar cambios rechazados' }));
  const file = JSON.parse(downloads[0]!.text) as { cambios: { id: string; data: { name: string } }[] };
  expect(file.cambios.map((c) => c.data.name).sort()).toEqual(['Norte', 'Sur']);
  expect(toast).toHaveBeenLastCalledWith('Cambios rechazados descargados ✓');
});

it('a replay on return whose writes are refused one after another is told once, with the count', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ownTimers();
  const cloud = signedInCloud('u1');
  await openLists('u1');
  for (const id of ['a', 'b', 'c']) await enqueuePending('hives', 'upsert', id, hive(id));
  const toast = vi.fn();
  render(<Notice toast={toast} />);
  cloud.control.failNextWrites(3, cloudError('invalid-argument'));
  await flushPending();
  await untilIdle(cloud);
  await vi.waitFor(() => expect(toast).toHaveBeenCalled());
  await pastTheGathering();
  expect(toast.mock.calls).toEqual([['⚠️ La nube rechazó 3 cambios: la nube no acepta estos datos. Están en Preferencias, en «Cambios rechazados».']]);
});

describe('a hive deleted on one device and changed on another', () => {
  const T = Date.parse('2025-06-01T10:00:00.000Z');
  const LATER = new Date(T + 5 * 60_000).toISOString();

  /** One device holding h1 as the cloud last reported it; the other device's doing is written straight to the server. */
  async function known(over: Partial<Hive> = { name: 'Norte' }) {
    setClock(T);
    ownTimers();
    const cloud = signedInCloud('u1');
    await openLists('u1');
    const norte = hive('h1', over);
    cloud.server.seed('cuentas/u1/colmenas/h1', norte);
    await currentDevice().applyReport('u1', 'hives', [{ id: 'h1', data: norte }]);
    const toast = vi.fn();
    render(<Notice toast={toast} />);
    return { cloud, norte, toast };
  }

  it('a change here, deleted elsewhere afterwards: the hive goes, one toast names it, and the change is kept in «Cambios rechazados»', async () => {
    const { cloud, norte, toast } = await known();
    cloud.server.apply(9, 'cuentas/u1/colmenas/h1', 'delete', null);
    cloud.server.seed('cuentas/u1/colmenasEliminadas/h1', { deletedAt: LATER, uid: 'u2' });
    await new HiveStore().upsert({ ...norte, queenNotes: 'reina nueva' });
    await untilIdle(cloud);
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls).toEqual([['La colmena «Norte» se eliminó en otro dispositivo después de tu cambio; tu cambio está en Preferencias, en «Cambios rechazados».']]);
    expect(new HiveStore().hives).toEqual([]);
    expect(await loadPending()).toEqual([]);

    render(<PrefsPanel onClose={vi.fn()} toast={toast} onReload={vi.fn()} />);
    const group = await screen.findByRole('group', { name: 'Cambios rechazados' });
    expect(within(group).getByRole('listitem')).toHaveTextContent('Cambio: Colmena «Norte» — se eliminó en otro dispositivo después de este cambio');
    await userEvent.click(within(group).getByRole('button', { name: '⬇️ Exportar cambios rechazados' }));
    expect(JSON.parse(downloads.at(-1)!.text)).toMatchObject({ cambios: [{ id: 'h1', data: { queenNotes: 'reina nueva' } }] });
  });

  it.each([
    ['by its name', { name: 'Norte' }, '«Norte»'],
    ['by its number when it has no name', { name: '', number: 12 }, '«#12»'],
  ])('deleted here, changed elsewhere afterwards: the hive comes back with its change-log line, and one toast names it %s', async (_c, over, named) => {
    const { cloud, norte, toast } = await known(over);
    cloud.server.seed('cuentas/u1/colmenas/h1', { ...norte, queenNotes: 'cambiada después', updatedAt: LATER });
    const store = new HiveStore();
    await store.remove('h1');
    // Sent once there is signal again, after the other device's change.
    setClock(T + 10 * 60_000);
    await untilIdle(cloud);
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls).toEqual([[`La colmena ${named} ha vuelto: otro dispositivo la cambió después de que la eliminaras.`]]);
    expect(store.hives.map((h) => h.queenNotes)).toEqual(['cambiada después']);
    expect(store.hives[0]!.changeLog.at(-1)?.changes).toEqual([{ field: 'Colmena', from: 'Eliminada', to: 'Recuperada, porque otro dispositivo la cambió después' }]);
    expect(cloud.server.read('cuentas/u1/colmenas/h1')).toEqual(store.hives[0]);
    expect(await loadPending()).toEqual([]);
    // The same delete sent again (a replay meeting the first send) changes nothing more.
    await deleteHive('h1', 'u1', T);
    await untilIdle(cloud);
    await pastTheGathering();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(cloud.server.read('cuentas/u1/colmenas/h1')?.changeLog).toHaveLength(1);
  });

  it.each<[string, HiveNotice[], string]>([
    ['several back', [notice('back', 'Norte'), notice('back', 'Sur')], '2 colmenas han vuelto («Norte», «Sur»): otro dispositivo las cambió después de que las eliminaras.'],
    [
      'many gone, one without a name',
      [notice('gone', 'A'), notice('gone', ''), notice('gone', 'C'), notice('gone', 'D'), notice('gone', 'E')],
      '5 colmenas («A», sin nombre, «C» y 2 más) se eliminaron en otro dispositivo después de tus cambios; tus cambios están en Preferencias, en «Cambios rechazados».',
    ],
    [
      'one of each',
      [notice('gone', 'A'), notice('back', 'B')],
      'La colmena «B» ha vuelto: otro dispositivo la cambió después de que la eliminaras. La colmena «A» se eliminó en otro dispositivo después de tu cambio; tu cambio está en Preferencias, en «Cambios rechazados».',
    ],
  ])('hives decided together are told in one line: %s', (_what, notices, text) => {
    expect(hiveNoticeMessage(notices)).toBe(text);
  });
});

function notice(kind: HiveNotice['kind'], name: string): HiveNotice {
  return { kind, id: name || 'x', name };
}

it('changes left unsent in an account the user lost access to are listed from their own account', async () => {
  signedInCloud('ana');
  await openLists('pepe');
  await enqueuePending('hives', 'upsert', 'h1', hive('h1', { name: 'Del equipo' }));
  await fileLostChanges(currentDevice(), 'ana', { cuentaId: 'pepe', owner: 'Pepe' });
  await openLists('ana');

  render(<PrefsPanel onClose={vi.fn()} toast={vi.fn()} onReload={vi.fn()} />);
  const group = await screen.findByRole('group', { name: 'Cambios rechazados' });
  expect(within(group).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Cambio: Colmena «Del equipo» — ya no tienes acceso a la cuenta de Pepe']);
});
