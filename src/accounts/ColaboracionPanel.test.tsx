import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, setIdMaker } from '../platform/clock';
import { setCloud } from '../platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '../platform/cloud/memory';
import { ColaboracionPanel } from './ColaboracionPanel';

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
  render(<ColaboracionPanel user={owner} onClose={onClose} toast={toast} />);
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

  it('keeps the old role when the write fails, and says nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ui = openPanel();
    const select = await screen.findByRole('combobox', { name: 'Rol de Eva@Colmenar.es' });
    cloud.control.failNextWrites(1);
    await ui.user.selectOptions(select, 'Lector');
    await cloud.server.settled();
    expect(select).toHaveValue('editor');
    expect(ui.toast).not.toHaveBeenCalled();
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
    render(<ColaboracionPanel user={{ uid: 'nuevo', email: 'nuevo@colmenar.es' }} onClose={() => {}} toast={toast} />);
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
    const pending = await screen.findByRole('heading', { name: 'Invitaciones pendientes' });
    expect(pending).toBeInTheDocument();
    expect(screen.getByText('Lector · expira 14/3/2025')).toBeInTheDocument();
  });

  it.each([
    ['   ', 'Introduce un email.'],
    ['Eva@Colmenar.es', 'Ese usuario ya es miembro.'],
  ])('refuses %j with "%s"', async (typed, message) => {
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    await ui.invite(typed);
    expect(ui.lastToast()).toBe(message);
    expect(cloud.server.read('invitaciones/token-1')).toBeNull();
  });

  it('compares member addresses with case significant', async () => {
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    await ui.invite('eva@colmenar.es');
    await waitFor(() => expect(ui.lastToast()).toBe('Enlace de invitación copiado ✓'));
  });

  it('allows one pending invitation at a time; revoking lifts the limit', async () => {
    cloud.server.seed('invitaciones/t0', { email: 'ana@colmenar.es', rol: 'editor', cuentaId: 'pepe', invitadoPor: 'pepe@colmenar.es', expira: NOW + 1000, creadaEn: '' });
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Invitaciones pendientes' });
    expect(ui.inviteButton()).toBeDisabled();
    expect(screen.getByText(/Límite alcanzado/)).toHaveTextContent(
      '⚠️ Límite alcanzado — revoca la invitación pendiente para poder invitar a alguien nuevo.',
    );
    // Enter in the field is held to the same limit as the button.
    await ui.user.type(screen.getByLabelText('Email del colaborador'), 'otro@colmenar.es{Enter}');
    expect(cloud.server.read('invitaciones/token-1')).toBeNull();

    await ui.user.click(within(ui.row('ana@colmenar.es')).getByRole('button', { name: 'Revocar' }));
    await waitFor(() => expect(ui.lastToast()).toBe('Invitación revocada.'));
    expect(cloud.server.read('invitaciones/t0')).toBeNull();
    expect(screen.queryByText(/Límite alcanzado/)).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Invitaciones pendientes' })).toBeNull();
    await ui.user.click(ui.inviteButton());
    await waitFor(() => expect(ui.lastToast()).toBe('Enlace de invitación copiado ✓'));
  });

  it('a failed revocation keeps the invitation listed and says nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    cloud.server.seed('invitaciones/t0', { email: 'ana@colmenar.es', rol: 'viewer', cuentaId: 'pepe', expira: NOW + 1000 });
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Invitaciones pendientes' });
    cloud.control.failNextWrites(1);
    await ui.user.click(within(ui.row('ana@colmenar.es')).getByRole('button', { name: 'Revocar' }));
    await cloud.server.settled();
    expect(screen.getByRole('heading', { name: 'Invitaciones pendientes' })).toBeInTheDocument();
    expect(ui.inviteButton()).toBeDisabled();
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('ignores expired invitations and those of other accounts', async () => {
    cloud.server.seed('invitaciones/old', { email: 'ana@colmenar.es', rol: 'editor', cuentaId: 'pepe', expira: NOW - 1 });
    cloud.server.seed('invitaciones/other', { email: 'ana@colmenar.es', rol: 'editor', cuentaId: 'otra', expira: NOW + 1000 });
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    expect(screen.queryByRole('heading', { name: 'Invitaciones pendientes' })).toBeNull();
    await ui.invite('ana@colmenar.es');
    await waitFor(() => expect(ui.lastToast()).toBe('Enlace de invitación copiado ✓'));
  });

  it('a refused write leaves no invitation, tells so and frees the button', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ui = openPanel();
    await screen.findByRole('heading', { name: 'Miembros (3)' });
    cloud.control.failNextWrites(1);
    await ui.invite('luis@colmenar.es');
    await waitFor(() => expect(ui.lastToast()).toBe('Error al crear la invitación.'));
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
