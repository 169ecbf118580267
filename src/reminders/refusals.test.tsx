import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { openLists, settle, signedInCloud, hive } from '../core/testing';
import { flushPending } from '../core/mirror';
import { enqueuePending } from '../core/queue';
import { HiveStore } from '../core/stores';
import { cloudError, setCloud } from '../platform/cloud';
import { PrefsPanel } from './PrefsPanel';
import { useRefusalNotice } from '../ui/useRefusalNotice';

const downloads = vi.hoisted(() => [] as { name: string; text: string }[]);
vi.mock('../platform/files', async (original) => ({
  ...(await original<typeof import('../platform/files')>()),
  downloadFile: (name: string, _type: string, text: string) => downloads.push({ name, text }),
}));

afterEach(() => setCloud(null));

function Notice({ toast }: { toast: (m: string) => void }) {
  useRefusalNotice(toast);
  return null;
}

it('a batch the cloud refuses is told in one toast, leaves the queue, and is listed and exportable in Preferencias', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const cloud = signedInCloud('u1');
  await openLists('u1');
  const toast = vi.fn();
  render(<Notice toast={toast} />);
  cloud.control.failNextWrites(2, cloudError('permission-denied'));
  await new HiveStore().upsertMany([hive('h1', { name: 'Norte' }), hive('h2', { name: 'Sur' })]);
  await settle(cloud);
  await vi.waitFor(() => expect(toast).toHaveBeenCalled());
  await new Promise((r) => setTimeout(r, 500));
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
  const cloud = signedInCloud('u1');
  await openLists('u1');
  for (const id of ['a', 'b', 'c']) await enqueuePending('colmenas', 'upsert', id, hive(id));
  const toast = vi.fn();
  render(<Notice toast={toast} />);
  cloud.control.failNextWrites(3, cloudError('invalid-argument'));
  await flushPending();
  await settle(cloud);
  await vi.waitFor(() => expect(toast).toHaveBeenCalled());
  await new Promise((r) => setTimeout(r, 500));
  expect(toast.mock.calls).toEqual([['⚠️ La nube rechazó 3 cambios: la nube no acepta estos datos. Están en Preferencias, en «Cambios rechazados».']]);
});
