import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentDevice } from '../core/device';
import { AccountSession } from '../core/session';
import { setClock, setIdMaker } from '../platform/clock';
import { cloudError, setCloud } from '../platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '../test/cloud/memory';
import { SessionProvider } from '../ui/sessionContext';
import { AccountContext } from './accountContext';
import { ColaboracionPanel } from './ColaboracionPanel';
import { roleInfo, type Rol } from './roles';
import type { AccountRole } from './useRole';

const clipboard = vi.hoisted(() => ({ text: '', refuse: false }));
vi.mock('../platform/clipboard', () => ({
  writeClipboard: async (text: string) => {
    if (clipboard.refuse) throw new Error('denied');
    clipboard.text = text;
  },
}));
const confirmSpy = vi.hoisted(() => vi.fn(() => true));
vi.mock('../platform/dialogs', () => ({ confirmDialog: confirmSpy, alertDialog: vi.fn(), promptDialog: vi.fn() }));

const NOW = Date.parse('2025-03-07T10:00:00.000Z');
const WEEK = 7 * 24 * 3600 * 1000;
let cloud: MemoryCloud;
const owner = { uid: 'pepe', email: 'pepe@colmenar.es' };

beforeEach(() => {
  setClock(NOW);
  setIdMaker(() => 'token-1');
  clipboard.text = '';
  clipboard.refuse = false;
  confirmSpy.mockReset().mockReturnValue(true);
  cloud = createMemoryCloud();
  setCloud(cloud);
  cloud.control.signInAs(owner);
  cloud.server.seed('cuentas/pepe/miembros/pepe', { uid: 'pepe', email: 'pepe@colmenar.es', name: 'Pepe', rol: 'owner' });
  cloud.server.seed('cuentas/pepe/miembros/eva', { uid: 'eva', email: 'Eva@Colmenar.es', name: '', rol: 'editor' });
  cloud.server.seed('cuentas/pepe/miembros/socio', { uid: 'socio', email: 'socio@colmenar.es', name: 'Socio', rol: 'owner' });
});
afterEach(() => {
  setCloud(null);
  vi.restoreAllMocks();
});

function openPanel() {
  const user = userEvent.setup();
  const toast = vi.fn();
  const onClose = vi.fn();
  render(
    <SessionProvider session={new AccountSession(owner.uid, currentDevice(), cloud)}>
      <ColaboracionPanel user={owner} onClose={onClose} toast={toast} />
    </SessionProvider>,
  );
  return {
    user,
    toast,
    onClose,
    lastToast: () => toast.mock.calls.at(-1)?.[0],
    inviteButton: () => screen.getByRole('button', { name: /^(Invitar|…)$/ }),
    async invite(email: string, rol?: 'Editor' | 'Lector') {
      if (rol) await user.selectOptions(screen.getByLabelText('Rol del colaborador'), rol);
      await user.clear(screen.getByLabelText('Email del colaborador'));
      if (email) await user.type(screen.getByLabelText('Email del colaborador'), email);
      await user.click(screen.getByRole('button', { name: 'Invitar' }));
    },
    row: (email: string) => screen.getAllByText(email)[0]!.closest('li') as HTMLElement,
  };
}

describe('members', () => {
  it('lists them; the own row and owner rows carry a badge and no controls', async () => {
    const ui = openPanel();
    expect(await screen.findByRole('heading', { name: 'Miembros (3)' })).toBeInTheDocument();
    const mine = ui.row('pepe@colmenar.es');
    expect(within(mine).getByText('(tú)')).toBeInTheDocument();
    expect(within(mine).getByText('Propietario')).toBeInTheDocument();
    expect(within(mine).queryByRole('button')).toBeNull();
    const partner = ui.row('socio@colmenar.es');
    expect(within(partner).getByText('Propietario')).toBeInTheDocument();
    expect(within(partner).queryByRole('combobox')).toBeNull();
    expect(within(partner).queryByText('(tú)')).toBeNull();
    // A member without a name shows the address in its place.
    const eva = ui.row('Eva@Colmenar.es');
    expect(within(eva).getByRole('combobox', { name: 'Rol de Eva@Colmenar.es' })).toHaveValue('editor');
    expect(within(eva).getByRole('button', { name: 'Expulsar a Eva@Colmenar.es' })).toBeInTheDocument();
  });

  it('changes a role with a merge that touches only rol', async () => {
    const ui = openPanel();
    const select = await screen.findByRole('combobox', { name: 'Rol de Eva@Colmenar.es' });
    await ui.user.selectOptions(select, 'Lector');
    await waitFor(() => expect(ui.lastToast()).toBe('Rol actualizado ✓'));
    expect(select).toHaveValue('viewer');
    expect(cloud.server.read('cuentas/pepe/miembros/eva')).toEqual({ uid: 'eva', email: 'Eva@Colmenar.es', name: '', rol: 'viewer' });
  });

  it.each([
    ['a role change', 'No se pudo cambiar el rol: no tienes permiso para hacerlo.'],
    ['an expulsion', 'No se pudo expulsar al miembro: no tienes permiso para hacerlo.'],
  ])('%s that the cloud refuses changes nothing and says why', async (what, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ui = openPanel();
    const select = await screen.findByRole('combobox', { name: 'Rol de Eva@Colmenar.es' });
    cloud.control.failNextWrites(1);
    if (what === 'a role change') await ui.user.selectOptions(select, 'Lector');
    else await ui.user.click(screen.getByRole('button', { name: 'Expulsar a Eva@Colmenar.es' }));
    await waitFor(() => expect(ui.lastToast()).toBe(message));
    expect(select).toHaveValue('editor');
    expect(screen.getByRole('heading', { name: 'Miembros (3)' })).toBeInTheDocument();
  });

  it('expels only after the confirmation; declining changes nothing', async () => {
    const ui = openPanel();
    const expel = await screen.findByRole('button', { name: 'Expulsar a Eva@Colmenar.es' });
    confirmSpy.mockReturnValueOnce(false);
    await ui.user.click(expel);
    expect(confirmSpy).toHaveBeenCalledWith('¿Expulsar a este miembro?');
    expect(screen.getByRole('heading', { name: 'Miembros (3)' })).toBeInTheDocument();
    expect(cloud.server.read('cuentas/pepe/miembros/eva')).not.toBeNull();
    await ui.user.click(expel);
    await waitFor(() => expect(ui.lastToast()).toBe('Miembro eliminado.'));
    expect(screen.getByRole('heading', { name: 'Miembros (2)' })).toBeInTheDocument();
    expect(cloud.server.read('cuentas/pepe/miembros/eva')).toBeNull();
    expect(ui.toast).toHaveBeenCalledTimes(1);
  });

  it('shows a count of 0 for a user without documents of their own, who can still invite', async () => {
    const user = userEvent.setup();
    const toast = vi.fn();
    render(
      <SessionProvider session={new AccountSession('nuevo', currentDevice(), cloud)}>
        <ColaboracionPanel user={{ uid: 'nuevo', email: 'nuevo@colmenar.es' }} onClose={() => {}} toast={toast} />
      </SessionProvider>,
    );
    expect(await screen.findByRole('heading', { name: 'Miembros (0)' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('Email del colaborador'), 'a@b.es');
    await user.click(screen.getByRole('button', { name: 'Invitar' }));
    await waitFor(() => expect(cloud.server.read('invitaciones/token-1')).toMatchObject({ cuentaId: 'nuevo' }));
  });

  it('keeps the lists empty and skips the invitations when the members cannot be read', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    cloud.server.seed('invitaciones/t0', { email: 'x@y.es', rol: 'editor', cuentaId: 'pepe', expira: NOW + 1000 });
    cloud.control.failNextReads(1);
    const whereEquals = vi.spyOn(cloud.docs, 'whereEquals');
    openPanel();
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(screen.getByRole('heading', { name: 'Miembros (0)' })).toBeInTheDocument();
    expect(whereEquals).not.toHaveBeenCalled();
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudieron cargar los miembros: no hay conexión con la nube; inténtalo cuando vuelva la señal.');
  });
});

describe('inviting', () => {
  it('stores the address trimmed in lower case, copies the link and clears the field', async () => {
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    await ui.invite('  Luis.Gomez@Colmenar.ES ', 'Lector');
    await waitFor(() => expect(ui.lastToast()).toBe('Enlace de invitación copiado ✓'));
    expect(cloud.server.read('invitaciones/token-1')).toEqual({
      email: 'luis.gomez@colmenar.es',
      rol: 'viewer',
      cuentaId: 'pepe',
      invitadoPor: 'pepe@colmenar.es',
      expira: NOW + WEEK,
      creadaEn: '2025-03-07T10:00:00.000Z',
    });
    expect(clipboard.text).toBe(`${window.location.origin}/invite?token=token-1`);
    expect(clipboard.text.endsWith('/invite?token=token-1')).toBe(true);
    expect(screen.getByLabelText('Email del colaborador')).toHaveValue('');
    expect(screen.getByLabelText('Rol del colaborador')).toHaveValue('viewer');
    // The reload lists it as pending, with its expiry date.
    const pending = await screen.findByRole('heading', { name: 'Invitaciones pendientes (1)' });
    expect(pending).toBeInTheDocument();
    expect(screen.getByText('Lector · expira 14/3/2025')).toBeInTheDocument();
  });

  it.each([
    ['   ', 'Introduce un email.'],
    ['Eva@Colmenar.es', 'Ese usuario ya es miembro.'],
    // Addresses are one whatever their letter case.
    [' eva@colmenar.es', 'Ese usuario ya es miembro.'],
  ])('refuses %j with "%s"', async (typed, message) => {
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    await ui.invite(typed);
    expect(ui.lastToast()).toBe(message);
    expect(cloud.server.read('invitaciones/token-1')).toBeNull();
  });

  const seedPending = (n: number) => {
    for (let i = 0; i < n; i++) {
      cloud.server.seed(`invitaciones/t${i}`, { email: `p${i}@colmenar.es`, rol: i % 2 ? 'viewer' : 'editor', cuentaId: 'pepe', invitadoPor: 'pepe@colmenar.es', expira: NOW + WEEK, creadaEn: '' });
    }
  };

  it('lists every pending invitation with its role, expiry, link and revocation; up to ten may wait', async () => {
    seedPending(9);
    const ui = openPanel();
    expect(await screen.findByRole('heading', { name: 'Invitaciones pendientes (9)' })).toBeInTheDocument();
    expect(within(ui.row('p1@colmenar.es')).getByText('Lector · expira 14/3/2025')).toBeInTheDocument();
    await ui.user.click(screen.getByRole('button', { name: 'Copiar enlace de p3@colmenar.es' }));
    expect(clipboard.text).toBe(`${window.location.origin}/invite?token=t3`);
    expect(ui.lastToast()).toBe('Enlace de invitación copiado ✓');

    await ui.invite('luis@colmenar.es');
    expect(await screen.findByRole('heading', { name: 'Invitaciones pendientes (10)' })).toBeInTheDocument();
    expect(screen.getByText(/Límite alcanzado/)).toHaveTextContent('tienes 10 invitaciones pendientes');
    setIdMaker(() => 'token-2');
    await ui.invite('otro@colmenar.es');
    expect(ui.lastToast()).toBe('Ya tienes 10 invitaciones pendientes. Revoca alguna antes de crear otra.');
    expect(cloud.server.read('invitaciones/token-2')).toBeNull();

    await ui.user.click(screen.getByRole('button', { name: 'Revocar la invitación de p0@colmenar.es' }));
    await waitFor(() => expect(ui.lastToast()).toBe('Invitación revocada.'));
    expect(cloud.server.read('invitaciones/t0')).toBeNull();
    expect(screen.queryByText(/Límite alcanzado/)).toBeNull();
    await ui.invite('otro@colmenar.es');
    await waitFor(() => expect(cloud.server.read('invitaciones/token-2')).not.toBeNull());
  });

  it('an address already invited gets its link again rather than a second invitation', async () => {
    seedPending(2);
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Invitaciones pendientes (2)' });
    await ui.invite(' P1@Colmenar.es');
    expect(ui.lastToast()).toBe('Ya había una invitación pendiente para p1@colmenar.es: enlace copiado ✓');
    expect(clipboard.text).toBe(`${window.location.origin}/invite?token=t1`);
    expect(cloud.server.read('invitaciones/token-1')).toBeNull();
  });

  it('a failed revocation keeps the invitation listed and says why', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    seedPending(1);
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Invitaciones pendientes (1)' });
    cloud.control.failNextWrites(1, cloudError('unavailable'));
    await ui.user.click(screen.getByRole('button', { name: 'Revocar la invitación de p0@colmenar.es' }));
    await waitFor(() => expect(ui.lastToast()).toBe('No se pudo revocar la invitación: no hay conexión con la nube; inténtalo cuando vuelva la señal.'));
    expect(screen.getByRole('heading', { name: 'Invitaciones pendientes (1)' })).toBeInTheDocument();
  });

  it('ignores expired invitations and those of other accounts', async () => {
    cloud.server.seed('invitaciones/old', { email: 'ana@colmenar.es', rol: 'editor', cuentaId: 'pepe', expira: NOW - 1 });
    cloud.server.seed('invitaciones/other', { email: 'ana@colmenar.es', rol: 'editor', cuentaId: 'otra', expira: NOW + 1000 });
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    expect(screen.queryByRole('heading', { name: /Invitaciones pendientes/ })).toBeNull();
    await ui.invite('ana@colmenar.es');
    await waitFor(() => expect(ui.lastToast()).toBe('Enlace de invitación copiado ✓'));
  });

  it('a refused write leaves no invitation, tells so and frees the button', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    cloud.control.failNextWrites(1);
    await ui.invite('luis@colmenar.es');
    await waitFor(() => expect(ui.lastToast()).toBe('Error al crear la invitación: no tienes permiso para hacerlo.'));
    expect(cloud.server.read('invitaciones/token-1')).toBeNull();
    expect(ui.inviteButton()).toBeEnabled();
    expect(screen.getByLabelText('Email del colaborador')).toHaveValue('luis@colmenar.es');
  });

  it('shows "…" while the invitation is being written', async () => {
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    cloud.control.holdConfirmations();
    await ui.invite('luis@colmenar.es');
    expect(ui.inviteButton()).toHaveTextContent('…');
    expect(ui.inviteButton()).toBeDisabled();
    cloud.control.releaseConfirmations();
    await waitFor(() => expect(ui.lastToast()).toBe('Enlace de invitación copiado ✓'));
  });

  it('when the clipboard refuses, keeps the invitation and shows the link to copy by hand', async () => {
    clipboard.refuse = true;
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    await ui.invite('luis@colmenar.es');
    await waitFor(() => expect(ui.lastToast()).toBe('Invitación creada ✓ Copia el enlace para enviarlo.'));
    expect(screen.getByLabelText('Enlace de invitación')).toHaveValue(`${window.location.origin}/invite?token=token-1`);
    expect(cloud.server.read('invitaciones/token-1')).not.toBeNull();
  });
});

it('closes from the footer button and the ✕', async () => {
  const ui = openPanel();
  await screen.findByRole('heading', { name: 'Miembros (3)' });
  const [cross, footer] = screen.getAllByRole('button', { name: 'Cerrar' });
  await ui.user.click(footer!);
  await ui.user.click(cross!);
  expect(ui.onClose).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('dialog', { name: '👥 Colaboración' })).toBeInTheDocument();
});

describe('a member in someone else’s account', () => {
  const eva = { uid: 'eva', email: 'Eva@Colmenar.es' };
  function openAsMember(rol: Rol = 'editor') {
    cloud.control.signInAs(eva);
    cloud.server.seed('usuarios/eva', { uid: 'eva', email: eva.email, name: 'Eva', cuentaId: 'pepe' });
    const recheck = vi.fn();
    const account: AccountRole = {
      ...roleInfo(rol, 'pepe', true),
      ownerName: 'Pepe',
      ownerEmail: 'pepe@colmenar.es',
      fromDevice: false,
      ownAccount: false,
      needsConnection: false,
      accessLost: null,
      dismissAccessLost: () => {},
      recheck,
    };
    const toast = vi.fn();
    const onClose = vi.fn();
    render(
      <SessionProvider session={new AccountSession('pepe', currentDevice(), cloud)}>
        <AccountContext.Provider value={account}>
          <ColaboracionPanel user={eva} onClose={onClose} toast={toast} />
        </AccountContext.Provider>
      </SessionProvider>,
    );
    return { user: userEvent.setup(), toast, onClose, recheck };
  }

  it('shows whose account it is, the role and the members, with nothing to change', async () => {
    openAsMember('viewer');
    expect(screen.getByRole('heading', { name: 'Cuenta de Pepe' })).toBeInTheDocument();
    expect(screen.getByText(/Tu rol:/)).toHaveTextContent('Tu rol: Lector. Solo puedes ver.');
    expect(await screen.findByRole('heading', { name: 'Miembros (3)' })).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByLabelText('Email del colaborador')).toBeNull();
    expect(screen.queryByRole('button', { name: /Expulsar/ })).toBeNull();
  });

  it('leaves the account: the member row goes, the user document points home, and the account is asked for again', async () => {
    const ui = openAsMember();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    confirmSpy.mockReturnValueOnce(false);
    await ui.user.click(screen.getByRole('button', { name: 'Salir de esta cuenta' }));
    expect(confirmSpy).toHaveBeenCalledWith('¿Salir de la cuenta de Pepe? Dejarás de ver sus colmenas y volverás a tu propia cuenta.');
    expect(cloud.server.read('cuentas/pepe/miembros/eva')).not.toBeNull();

    await ui.user.click(screen.getByRole('button', { name: 'Salir de esta cuenta' }));
    await waitFor(() => expect(ui.recheck).toHaveBeenCalled());
    expect(cloud.server.read('cuentas/pepe/miembros/eva')).toBeNull();
    expect(cloud.server.read('usuarios/eva')).toMatchObject({ cuentaId: 'eva', name: 'Eva' });
    expect(ui.toast).toHaveBeenLastCalledWith('Has salido de la cuenta de Pepe ✓');
    expect(ui.onClose).toHaveBeenCalled();
  });

  it('a refused leave keeps the membership and says why', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ui = openAsMember();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    cloud.control.failNextWrites(1, cloudError('unavailable'));
    await ui.user.click(screen.getByRole('button', { name: 'Salir de esta cuenta' }));
    await waitFor(() => expect(ui.toast).toHaveBeenLastCalledWith('No se pudo salir de la cuenta: no hay conexión con la nube; inténtalo cuando vuelva la señal.'));
    expect(cloud.server.read('cuentas/pepe/miembros/eva')).not.toBeNull();
    expect(ui.recheck).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Salir de esta cuenta' })).toBeEnabled();
  });
});
