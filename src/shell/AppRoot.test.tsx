import { readFileSync } from 'node:fs';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentDevice } from '../core/device';
import { useRole } from '../accounts/useRole';
import { setCloud, type CloudUser } from '../platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '../test/cloud/memory';
import { AppRoot, LAST_SCREEN_KEY, StartLoading } from './AppRoot';

// A main screen that only runs the role resolver, as the real one's gate does on opening.
vi.mock('./AccountGate', () => ({
  AccountGate: ({ user }: { user: CloudUser }) => {
    const role = useRole(user, currentDevice());
    return <p>{role.ready ? `Principal de ${user.email}: ${role.role} en ${role.cuentaId}` : 'Cargando cuenta…'}</p>;
  },
}));

let cloud: MemoryCloud;

beforeEach(() => {
  cloud = createMemoryCloud();
  setCloud(cloud);
});
afterEach(() => {
  setCloud(null);
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

describe('AppRoot', () => {
  it('shows "Cargando…" until the state is known, then the sign-in screen; subscribes once', async () => {
    const onChange = vi.spyOn(cloud.auth, 'onChange');
    render(<AppRoot />);
    expect(screen.getByRole('status')).toHaveTextContent('Cargando…');
    expect(await screen.findByRole('tab', { name: 'Entrar' })).toBeInTheDocument();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('draws exactly what the start page shows before any script, so taking it over moves nothing', () => {
    const page = new DOMParser().parseFromString(readFileSync('index.html', 'utf8'), 'text/html');
    const { container } = render(<StartLoading />);
    const served = page.getElementById('root')!;
    // Same elements, attributes (in any order) and texts.
    expect(served.childNodes).toHaveLength(1);
    expect(container.firstChild!.isEqualNode(served.firstChild), `${container.innerHTML}\n${served.innerHTML}`).toBe(true);
  });

  it('remembers which screen the service led to, for the next start to fetch first', async () => {
    cloud.server.addUser('ana@colmenar.es', 'secreto1');
    render(<AppRoot />);
    await screen.findByRole('tab', { name: 'Entrar' });
    expect(localStorage.getItem(LAST_SCREEN_KEY)).toBe('signIn');
    await act(() => cloud.auth.signInWithEmail('ana@colmenar.es', 'secreto1'));
    await screen.findByText(/Principal de ana@colmenar.es/);
    expect(localStorage.getItem(LAST_SCREEN_KEY)).toBe('main');
  });

  it('follows sign-in and sign-out with no other step', async () => {
    cloud.server.addUser('ana@colmenar.es', 'secreto1');
    render(<AppRoot />);
    await screen.findByRole('tab', { name: 'Entrar' });
    await act(() => cloud.auth.signInWithEmail('ana@colmenar.es', 'secreto1'));
    expect(await screen.findByText(/Principal de ana@colmenar.es/)).toBeInTheDocument();
    await act(() => cloud.auth.signOut());
    expect(await screen.findByRole('tab', { name: 'Entrar' })).toBeInTheDocument();
  });

  it.each([
    ['/invite', 'Enlace de invitación no válido.'],
    ['/invite.html?token=', 'Enlace de invitación no válido.'],
    ['/?token=abc', 'Invitación no encontrada o ya usada.'],
    ['/colmenas?token=abc', 'Invitación no encontrada o ya usada.'],
  ])('opens the invitation screen for %s, even when signed in', async (path, message) => {
    cloud.control.signInAs({ uid: 'ana', email: 'ana@colmenar.es' });
    window.history.replaceState(null, '', path);
    render(<AppRoot />);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByText(/Principal/)).toBeNull();
  });

  it('ignores an empty token on other paths', async () => {
    window.history.replaceState(null, '', '/?token=');
    render(<AppRoot />);
    expect(await screen.findByRole('tab', { name: 'Entrar' })).toBeInTheDocument();
  });

  it('a registration racing the role resolver ends with the bootstrap’s three documents and the typed name', async () => {
    // Setting the display name is slow, so the main screen opens and its
    // resolver finds no user document while the bootstrap has not begun.
    let releaseName!: () => void;
    const realSetName = cloud.auth.setDisplayName.bind(cloud.auth);
    vi.spyOn(cloud.auth, 'setDisplayName').mockImplementation(
      (name) => new Promise<void>((resolve) => (releaseName = () => void realSetName(name).then(resolve))),
    );
    const readsBefore = vi.spyOn(cloud.docs, 'get');
    const user = userEvent.setup();
    render(<AppRoot />);
    await user.click(await screen.findByRole('tab', { name: 'Crear cuenta' }));
    await user.type(screen.getByLabelText('Nombre'), 'Ana Pérez');
    await user.type(screen.getByLabelText('Email'), 'ana@colmenar.es');
    await user.type(screen.getByLabelText('Contraseña'), 'secreto1');
    await user.type(screen.getByLabelText('Repetir contraseña'), 'secreto1');
    await user.click(screen.getByRole('button', { name: 'Crear cuenta' }));

    expect(await screen.findByText('Cargando cuenta…')).toBeInTheDocument();
    await waitFor(() => expect(readsBefore).toHaveBeenCalledWith('usuarios/user1'));
    await act(async () => releaseName());

    expect(await screen.findByText('Principal de ana@colmenar.es: owner en user1')).toBeInTheDocument();
    await cloud.server.idle();
    expect(cloud.server.dump()).toMatchObject({
      'cuentas/user1': { ownerName: 'Ana Pérez', ownerEmail: 'ana@colmenar.es' },
      'cuentas/user1/miembros/user1': { name: 'Ana Pérez', rol: 'owner' },
      'usuarios/user1': { name: 'Ana Pérez', cuentaId: 'user1' },
    });
    expect(cloud.server.writes.map((w) => w.path)).toEqual(['cuentas/user1', 'cuentas/user1/miembros/user1', 'usuarios/user1']);
  });
});
