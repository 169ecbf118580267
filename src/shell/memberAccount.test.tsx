// A member's way into the team's account: kept on the device for a start
// without signal, and taken away, with a word, when the owner removes them.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ONBOARDING_KEY } from '../core/keys';
import { signedInCloud } from '../test/device';
import { setClock } from '../platform/clock';
import { cloudError } from '../platform/cloud';
import type { MemoryCloud } from '../test/cloud/memory';
import { makeHive } from '../test/ui';
import { AccountGate } from './AccountGate';

beforeEach(() => {
  setClock('2025-06-15T10:00:00.000Z');
  localStorage.setItem(ONBOARDING_KEY, '1');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Ana, an editor of Pepe's account, which holds one hive; her own holds another. */
function team(): MemoryCloud {
  const cloud = signedInCloud('ana');
  cloud.server.seed('usuarios/ana', { uid: 'ana', email: 'ana@example.com', name: 'Ana', cuentaId: 'pepe' });
  cloud.server.seed('cuentas/pepe', { id: 'pepe', ownerUid: 'pepe', ownerEmail: 'pepe@example.com', ownerName: 'Pepe' });
  cloud.server.seed('cuentas/pepe/miembros/ana', { uid: 'ana', email: 'ana@example.com', name: 'Ana', rol: 'editor' });
  cloud.server.seed('cuentas/pepe/colmenas/p1', makeHive({ id: 'p1', name: 'Del equipo' }));
  cloud.server.seed('cuentas/ana/colmenas/a1', makeHive({ id: 'a1', name: 'Mía' }));
  return cloud;
}

const hiveNames = () => [...document.querySelectorAll('.hive-card')].map((c) => c.textContent ?? '');

test('a start without signal opens the team account kept from last time, saying so', async () => {
  const cloud = team();
  const first = render(<AccountGate user={cloud.auth.current()!} />);
  await waitFor(() => expect(hiveNames().join()).toMatch('Del equipo'));
  first.unmount();

  vi.stubGlobal('navigator', { ...navigator, onLine: false });
  cloud.control.setOffline(true);
  const get = vi.spyOn(cloud.docs, 'get').mockRejectedValue(cloudError('unavailable', 'client is offline'));
  render(<AccountGate user={cloud.auth.current()!} />);
  await waitFor(() => expect(hiveNames().join()).toMatch('Del equipo'));
  expect(hiveNames().join()).not.toMatch('Mía');
  expect(screen.getByText(/^Sin conexión/, { selector: 'p' })).toBeInTheDocument();

  // Work done in the field waits for the team's account, and reaches it once the signal is back.
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: '✓ Revisar' }));
  await user.click(await screen.findByRole('button', { name: 'Guardar' }));
  await waitFor(() => expect(screen.getByText(/1 cambio pendiente/)).toBeInTheDocument());
  get.mockRestore();
  vi.unstubAllGlobals();
  cloud.control.setOffline(false);
  act(() => void window.dispatchEvent(new Event('online')));
  await waitFor(() => expect((cloud.server.read('cuentas/pepe/colmenas/p1')?.inspections as unknown[] | undefined)?.length).toBe(1));
  expect(cloud.server.read('cuentas/ana/colmenas/p1')).toBeNull();
});

test('a first start without signal and nothing kept asks for a connection, then opens the account once it returns', async () => {
  const cloud = team();
  const get = vi.spyOn(cloud.docs, 'get').mockRejectedValue(cloudError('unavailable', 'client is offline'));
  render(<AccountGate user={cloud.auth.current()!} />);
  expect(await screen.findByRole('alert')).toHaveTextContent('Panalia necesita conexión para encontrar tu cuenta');
  get.mockRestore();
  act(() => void window.dispatchEvent(new Event('online')));
  await waitFor(() => expect(hiveNames().join()).toMatch('Del equipo'));
});

test('a member removed while working is told, and is back in their own account', async () => {
  const cloud = team();
  render(<AccountGate user={cloud.auth.current()!} />);
  await waitFor(() => expect(hiveNames().join()).toMatch('Del equipo'));
  cloud.server.apply(0, 'cuentas/pepe/miembros/ana', 'delete', null);
  act(() => cloud.control.breakWatches(cloudError('permission-denied', 'Missing or insufficient permissions.')));
  expect(await screen.findByRole('heading', { name: 'Ya no tienes acceso a la cuenta de Pepe' })).toBeInTheDocument();
  expect(screen.getByText(/en Preferencias, en «Cambios rechazados»/)).toBeInTheDocument();
  await waitFor(() => expect(hiveNames().join()).toMatch('Mía'));
  expect(hiveNames().join()).not.toMatch('Del equipo');
  screen.getByRole('button', { name: 'Entendido' }).click();
  await waitFor(() => expect(screen.queryByRole('heading', { name: /Ya no tienes acceso/ })).toBeNull());
});

test('an editor demoted elsewhere has her next change refused, and the role is asked for again at once', async () => {
  const cloud = team();
  render(<AccountGate user={cloud.auth.current()!} />);
  await waitFor(() => expect(hiveNames().join()).toMatch('Del equipo'));
  cloud.server.seed('cuentas/pepe/miembros/ana', { uid: 'ana', email: 'ana@example.com', name: 'Ana', rol: 'viewer' });
  // As the rules refuse a viewer's write.
  cloud.control.failNextWrites(1, cloudError('permission-denied', 'Missing or insufficient permissions.'));
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: '✓ Revisar' }));
  await user.click(await screen.findByRole('button', { name: 'Guardar' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: '✓ Revisar' })).toBeNull());
  expect(hiveNames().join()).toMatch('Del equipo');
});

test('listeners that keep failing are retried, and after 30 s the header says the lists are out of sync until they report again', async () => {
  const cloud = team();
  render(<AccountGate user={cloud.auth.current()!} />);
  await waitFor(() => expect(hiveNames().join()).toMatch('Del equipo'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let down = true;
    const realWatch = cloud.docs.watch.bind(cloud.docs);
    vi.spyOn(cloud.docs, 'watch').mockImplementation((col, onDocs, onError) => {
      if (!down) return realWatch(col, onDocs, onError);
      queueMicrotask(() => onError?.(cloudError('unavailable', 'backend unreachable')));
      return () => {};
    });
    act(() => cloud.control.breakWatches(cloudError('unavailable', 'backend unreachable')));
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(screen.queryByText(/^Sin sincronizar/)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText(/^Sin sincronizar/)).toBeInTheDocument();

    down = false;
    cloud.server.seed('cuentas/pepe/colmenas/p2', makeHive({ id: 'p2', name: 'Llegada tarde' }));
    await act(() => vi.advanceTimersByTimeAsync(60_000));
  } finally {
    vi.useRealTimers();
  }
  await waitFor(() => expect(screen.queryByText(/^Sin sincronizar/)).toBeNull());
  await waitFor(() => expect(hiveNames().join()).toMatch('Llegada tarde'));
});
