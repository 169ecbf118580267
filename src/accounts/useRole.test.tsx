import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentDevice } from '../core/device';
import { cloudError, setCloud, type CloudUser, type DocData } from '../platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '../test/cloud/memory';
import { beginAccountSetup, bootstrapAccount } from './bootstrap';
import { createAccount } from './register';
import { acceptInvitation } from './invitations';
import { resolveRole } from './resolveRole';
import { useRole } from './useRole';

let cloud: MemoryCloud;
const ana: CloudUser = { uid: 'ana', email: 'ana@colmenar.es', displayName: '' };
const luis: CloudUser = { uid: 'luis', email: 'luis@colmenar.es', displayName: 'Luis' };

beforeEach(() => {
  cloud = createMemoryCloud();
  setCloud(cloud);
});
afterEach(() => {
  setCloud(null);
  vi.restoreAllMocks();
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('useRole', () => {
  it('starts as the owner of the user’s own account, not ready; without a user there is no account', () => {
    expect(renderHook(() => useRole(null, currentDevice())).result.current).toMatchObject({ role: 'owner', cuentaId: null, ready: false, canEdit: true, canDelete: true });
    const { result } = renderHook(() => useRole(ana, currentDevice()));
    expect(result.current).toMatchObject({ role: 'owner', cuentaId: 'ana', ready: false });
  });

  it('repairs a missing user document: member and user documents with the default name, no account document', async () => {
    const { result } = renderHook(() => useRole(ana, currentDevice()));
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current).toMatchObject({ role: 'owner', cuentaId: 'ana', ready: true, canEdit: true, canDelete: true });
    expect(cloud.server.read('cuentas/ana/miembros/ana')).toMatchObject({ uid: 'ana', email: 'ana@colmenar.es', name: 'ana', rol: 'owner' });
    expect(cloud.server.read('usuarios/ana')).toMatchObject({ uid: 'ana', name: 'ana', cuentaId: 'ana' });
    expect(cloud.server.read('cuentas/ana')).toBeNull();
  });

  it.each<[string, DocData, Partial<ReturnType<typeof useRole>>]>([
    ['an editor', { rol: 'editor' }, { role: 'editor', canEdit: true, canDelete: false }],
    ['a viewer', { rol: 'viewer' }, { role: 'viewer', canEdit: false, canDelete: false }],
    ['a member without rol', { uid: 'ana' }, { role: 'viewer', canEdit: false, canDelete: false }],
    ['a member with an empty rol', { rol: '' }, { role: 'viewer', canEdit: false, canDelete: false }],
  ])('in another account, %s', async (_what, member, expected) => {
    cloud.server.seed('usuarios/ana', { uid: 'ana', email: ana.email, name: 'Ana', cuentaId: 'pepe' });
    cloud.server.seed('cuentas/pepe/miembros/ana', member);
    const { result } = renderHook(() => useRole(ana, currentDevice()));
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current).toMatchObject({ cuentaId: 'pepe', ...expected });
    await cloud.server.idle();
    expect(cloud.server.writes.filter((w) => w.device !== 0)).toEqual([]);
  });

  it('falls back to owner of the own account on a failed read that is not a lost signal, with one "useRole:" log line', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    cloud.control.failNextReads(1, cloudError('internal'));
    const { result } = renderHook(() => useRole(ana, currentDevice()));
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current).toMatchObject({ role: 'owner', cuentaId: 'ana', canDelete: true });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toBe('useRole:');
  });

  it('drops the result of a user who has been replaced mid-resolution', async () => {
    cloud.server.seed('usuarios/ana', { uid: 'ana', cuentaId: 'pepe' });
    cloud.server.seed('cuentas/pepe/miembros/ana', { rol: 'viewer' });
    cloud.server.seed('usuarios/luis', { uid: 'luis', cuentaId: 'luis' });
    cloud.server.seed('cuentas/luis/miembros/luis', { rol: 'owner' });
    const gate = deferred<void>();
    const realGet = cloud.docs.get.bind(cloud.docs);
    vi.spyOn(cloud.docs, 'get').mockImplementation(async (path) => {
      if (path === 'usuarios/ana') await gate.promise;
      return realGet(path);
    });
    const { result, rerender } = renderHook(({ user }) => useRole(user, currentDevice()), { initialProps: { user: ana as CloudUser | null } });
    rerender({ user: luis });
    expect(result.current).toMatchObject({ cuentaId: 'luis', ready: false });
    await waitFor(() => expect(result.current.ready).toBe(true));
    await act(async () => gate.resolve());
    await cloud.server.idle();
    expect(result.current).toMatchObject({ role: 'owner', cuentaId: 'luis' });
  });

  it('writes nothing for a user who left before the repair', async () => {
    const gate = deferred<void>();
    const realGet = cloud.docs.get.bind(cloud.docs);
    vi.spyOn(cloud.docs, 'get').mockImplementation(async (path) => {
      await gate.promise;
      return realGet(path);
    });
    const { result, unmount } = renderHook(() => useRole(ana, currentDevice()));
    unmount();
    await act(async () => gate.resolve());
    await cloud.server.idle();
    expect(cloud.server.writes).toEqual([]);
    expect(result.current.ready).toBe(false);
  });
});

describe('a resolution overlapping an account set-up', () => {
  // The set-up stands for the registration: open before the user exists,
  // closed when bootstrapAccount has ended.
  it.each([
    ['open when the resolution starts', true],
    ['opened and closed while the first read is on its way', false],
  ])('leaves the bootstrap its documents: set-up %s', async (_what, openFirst) => {
    const firstRead = deferred<void>();
    const realGet = cloud.docs.get.bind(cloud.docs);
    let reads = 0;
    vi.spyOn(cloud.docs, 'get').mockImplementation(async (path) => {
      const result = realGet(path);
      if (path === 'usuarios/ana' && reads++ === 0) {
        const value = await result;
        await firstRead.promise;
        return value;
      }
      return result;
    });
    const close = openFirst ? beginAccountSetup() : null;
    const resolution = resolveRole(ana);
    await Promise.resolve();
    const runBootstrap = async () => {
      const closeLate = close ?? beginAccountSetup();
      try {
        await bootstrapAccount({ ...ana, displayName: '' }, 'Ana Pérez');
      } finally {
        closeLate();
      }
    };
    if (openFirst) {
      firstRead.resolve();
      await new Promise((r) => setTimeout(r, 0));
      await runBootstrap();
    } else {
      await runBootstrap();
      firstRead.resolve();
    }
    await expect(resolution).resolves.toMatchObject({ role: 'owner', cuentaId: 'ana' });
    await cloud.server.idle();
    expect(cloud.server.read('usuarios/ana')).toMatchObject({ name: 'Ana Pérez' });
    expect(cloud.server.read('cuentas/ana')).toMatchObject({ ownerName: 'Ana Pérez' });
    expect(cloud.server.read('cuentas/ana/miembros/ana')).toMatchObject({ name: 'Ana Pérez', rol: 'owner' });
    expect(cloud.server.writes.map((w) => w.path)).toEqual(['cuentas/ana', 'cuentas/ana/miembros/ana', 'usuarios/ana']);
  });

  it('repairs once the set-up has closed without writing (a failed bootstrap)', async () => {
    const close = beginAccountSetup();
    const resolution = resolveRole(ana);
    await new Promise((r) => setTimeout(r, 0));
    expect(cloud.server.writes).toEqual([]);
    close();
    await expect(resolution).resolves.toMatchObject({ role: 'owner', cuentaId: 'ana' });
    expect(cloud.server.read('usuarios/ana')).toMatchObject({ name: 'ana' });
  });
});

describe('the account kept on the device', () => {
  const seedMember = (rol: string) => {
    cloud.server.seed('usuarios/ana', { uid: 'ana', email: ana.email, name: 'Ana', cuentaId: 'pepe' });
    cloud.server.seed('cuentas/pepe', { id: 'pepe', ownerUid: 'pepe', ownerEmail: 'pepe@colmenar.es', ownerName: 'Pepe' });
    cloud.server.seed('cuentas/pepe/miembros/ana', { uid: 'ana', email: ana.email, name: 'Ana', rol });
  };
  /** The cloud out of reach: every read fails as the SDK fails offline. */
  const cutSignal = () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    return vi.spyOn(cloud.docs, 'get').mockRejectedValue(cloudError('unavailable', 'client is offline'));
  };
  const signalBack = (cut: { mockRestore(): void }) => {
    cut.mockRestore();
    act(() => void window.dispatchEvent(new Event('online')));
  };

  it('opens a member’s team account offline with the same rights, and applies a role changed meanwhile once back', async () => {
    seedMember('editor');
    const first = renderHook(() => useRole(ana, currentDevice()));
    await waitFor(() => expect(first.result.current).toMatchObject({ ready: true, cuentaId: 'pepe', role: 'editor', ownerName: 'Pepe' }));
    first.unmount();

    const cut = cutSignal();
    const { result } = renderHook(() => useRole(ana, currentDevice()));
    // At once, without waiting for the cloud.
    expect(result.current).toMatchObject({ ready: true, cuentaId: 'pepe', role: 'editor', canEdit: true, canDelete: false, ownerName: 'Pepe', fromDevice: true });
    await waitFor(() => expect(cut).toHaveBeenCalled());
    expect(result.current).toMatchObject({ cuentaId: 'pepe', role: 'editor', fromDevice: true });

    cloud.server.seed('cuentas/pepe/miembros/ana', { uid: 'ana', email: ana.email, name: 'Ana', rol: 'viewer' });
    signalBack(cut);
    await waitFor(() => expect(result.current).toMatchObject({ cuentaId: 'pepe', role: 'viewer', canEdit: false, fromDevice: false }));
  });

  it('a first start with no signal and nothing kept waits for a connection instead of opening an empty own account', async () => {
    seedMember('editor');
    const cut = cutSignal();
    const { result } = renderHook(() => useRole(ana, currentDevice()));
    await waitFor(() => expect(result.current.needsConnection).toBe(true));
    expect(result.current.ready).toBe(false);
    signalBack(cut);
    await waitFor(() => expect(result.current).toMatchObject({ ready: true, needsConnection: false, cuentaId: 'pepe', role: 'editor' }));
  });

  it('a member removed by the owner is told, and goes back to their own account here and on the next start', async () => {
    seedMember('editor');
    const first = renderHook(() => useRole(ana, currentDevice()));
    await waitFor(() => expect(first.result.current.cuentaId).toBe('pepe'));
    // The owner's deletion, as the server holds it.
    cloud.server.apply(0, 'cuentas/pepe/miembros/ana', 'delete', null);
    act(() => first.result.current.recheck());
    await waitFor(() => expect(first.result.current).toMatchObject({ cuentaId: 'ana', role: 'owner', accessLost: 'Pepe' }));
    await cloud.server.idle();
    expect(cloud.server.read('usuarios/ana')).toMatchObject({ cuentaId: 'ana', name: 'Ana' });
    act(() => first.result.current.dismissAccessLost());
    expect(first.result.current.accessLost).toBeNull();
    first.unmount();

    const next = renderHook(() => useRole(ana, currentDevice()));
    expect(next.result.current).toMatchObject({ ready: true, cuentaId: 'ana', fromDevice: true });
  });
});

describe('what this device learns without asking', () => {
  it('a user registered here opens their own account, even when the database could not be reached to write it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(cloud.docs, 'get').mockRejectedValue(cloudError('unavailable', 'client is offline'));
    await expect(createAccount('nueva@colmenar.es', 'secreto1', 'Nueva')).rejects.toMatchObject({ code: 'unavailable' });
    const user = cloud.auth.current()!;
    const { result } = renderHook(() => useRole(user, currentDevice()));
    expect(result.current).toMatchObject({ ready: true, cuentaId: user.uid, role: 'owner', ownAccount: true, needsConnection: false });
  });

  it('an accepted invitation opens the joined account at the next start, before the role is looked up', async () => {
    cloud.server.seed('invitaciones/t1', { email: 'ana@colmenar.es', rol: 'viewer', cuentaId: 'pepe', invitadoPor: 'pepe@colmenar.es', expira: Date.now() + 60_000, creadaEn: '' });
    cloud.control.signInAs(ana);
    await acceptInvitation('t1');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(cloud.docs, 'get').mockRejectedValue(cloudError('unavailable', 'client is offline'));
    const { result } = renderHook(() => useRole(ana, currentDevice()));
    expect(result.current).toMatchObject({ ready: true, cuentaId: 'pepe', role: 'viewer', canEdit: false, ownerEmail: 'pepe@colmenar.es', fromDevice: true });
  });
});
