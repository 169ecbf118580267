import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { setCloud } from '../platform/cloud';
import { createLocalCloud, type LocalCloud } from '../platform/cloud/local';
import { createMemoryCloud, type MemoryCloud } from '../test/cloud/memory';
import { InvitationScreen } from './InvitationScreen';
import type { InvitationDoc } from './invitations';

const NOW = Date.parse('2025-03-07T10:00:00.000Z');
let cloud: MemoryCloud;
let now = NOW;

const invitation = (over: Partial<InvitationDoc> = {}): InvitationDoc => ({
  email: 'eva@colmenar.es',
  rol: 'editor',
  cuentaId: 'pepe',
  invitadoPor: 'pepe@colmenar.es',
  expira: NOW + 60_000,
  creadaEn: '2025-03-07T09:00:00.000Z',
  ...over,
});

beforeEach(() => {
  now = NOW;
  setClock(() => now);
  cloud = createMemoryCloud();
  setCloud(cloud);
});
afterEach(() => {
  setCloud(null);
  vi.restoreAllMocks();
});

function open(token: string | null = 't1') {
  const user = userEvent.setup();
  render(<InvitationScreen token={token} />);
  return {
    user,
    alert: () => screen.queryByRole('alert')?.textContent ?? '',
    button: (name: string) => screen.getByRole('button', { name }),
  };
}

describe('loading', () => {
  it('shows "Cargando…" until the authentication state is known', async () => {
    cloud.server.seed('invitaciones/t1', invitation());
    open();
    expect(screen.getByRole('status')).toHaveTextContent('Cargando…');
    expect(await screen.findByText('Invitación para:')).toBeInTheDocument();
  });

  it.each<[string, string | null, InvitationDoc | null, string]>([
    ['no token', null, null, 'Enlace de invitación no válido.'],
    ['a token that is not a plain id', 'a/b', null, 'Enlace de invitación no válido.'],
    ['a deleted invitation', 't1', null, 'Invitación no encontrada o ya usada.'],
    ['an invitation expired one millisecond ago', 't1', invitation({ expira: NOW - 1 }), 'Esta invitación ha caducado.'],
  ])('with %s shows only the error', async (_what, token, inv, message) => {
    if (inv) cloud.server.seed('invitaciones/t1', inv);
    open(token);
    await waitFor(() => expect(screen.queryByRole('alert')).toHaveTextContent(message));
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Has sido invitado a colaborar')).toBeInTheDocument();
  });

  it('tells a failed read apart', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    cloud.control.failNextReads(1);
    const ui = open();
    await waitFor(() => expect(ui.alert()).toBe('Error al cargar la invitación.'));
  });

  it('summarises the invitation with the role label, or the raw role when it has none', async () => {
    cloud.server.seed('invitaciones/t1', invitation({ rol: 'viewer' }));
    cloud.server.seed('invitaciones/t2', invitation({ rol: 'apicultor' }));
    open('t1');
    expect(await screen.findByText('eva@colmenar.es')).toBeInTheDocument();
    expect(screen.getByText(/Rol: Lector/)).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('eva@colmenar.es');
    render(<InvitationScreen token="t2" />);
    expect(await screen.findByText(/Rol: apicultor/)).toBeInTheDocument();
  });
});

describe('signed out', () => {
  beforeEach(() => {
    cloud.server.seed('invitaciones/t1', invitation());
    cloud.server.addUser('eva@colmenar.es', 'secreto1');
  });

  it('needs both fields, then tells a failed sign-in with its own wording', async () => {
    const ui = open();
    await screen.findByText('Invitación para:');
    await ui.user.click(ui.button('Iniciar sesión y aceptar'));
    expect(ui.alert()).toBe('Rellena email y contraseña.');
    await ui.user.type(screen.getByLabelText('Contraseña'), 'mala{Enter}');
    await waitFor(() => expect(ui.alert()).toBe('Error al iniciar sesión. Comprueba tus credenciales.'));
    expect(ui.button('Iniciar sesión y aceptar')).toBeEnabled();
  });

  it('signs in and accepts, then offers the way into the app', async () => {
    const ui = open();
    await screen.findByText('Invitación para:');
    await ui.user.type(screen.getByLabelText('Contraseña'), 'secreto1');
    await ui.user.click(ui.button('Iniciar sesión y aceptar'));
    expect(await screen.findByRole('heading', { name: '¡Invitación aceptada!' })).toBeInTheDocument();
    expect(screen.getByText('Ya tienes acceso a la cuenta.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Ir a Panalia' })).toHaveAttribute('href', '/');
    expect(cloud.server.read('cuentas/pepe/miembros/user1')).toMatchObject({ rol: 'editor' });
    expect(cloud.server.read('invitaciones/t1')).toBeNull();
  });

  it.each([
    ['a closed pop-up stays silent', 'auth/popup-closed-by-user', ''],
    ['another failure', 'auth/internal-error', 'Error con Google.'],
  ])('Google: %s', async (_what, code, message) => {
    cloud.control.setGoogleResult(code);
    const ui = open();
    await screen.findByText('Invitación para:');
    await ui.user.click(ui.button('Iniciar sesión y aceptar'));
    await ui.user.click(ui.button('Continuar con Google'));
    await waitFor(() => expect(ui.alert()).toBe(message));
  });

  it('Google: signs in with the pop-up and accepts, without bootstrapping an account', async () => {
    cloud.control.setGoogleResult({ email: 'eva@colmenar.es' });
    const ui = open();
    await screen.findByText('Invitación para:');
    await ui.user.click(ui.button('Continuar con Google'));
    expect(await screen.findByText('¡Invitación aceptada!')).toBeInTheDocument();
    expect(cloud.server.read('cuentas/user1')).toBeNull();
    expect(cloud.control.idTokens).toEqual([]);
  });
});

describe('signed in', () => {
  beforeEach(() => cloud.server.seed('invitaciones/t1', invitation()));

  it('accepts with the account in use, busy meanwhile', async () => {
    cloud.control.signInAs({ uid: 'eva', email: 'eva@colmenar.es' });
    const ui = open();
    expect(await screen.findByText('eva@colmenar.es', { selector: 'p strong' })).toBeInTheDocument();
    expect(screen.getByText(/¿Aceptar la invitación con esta cuenta\?/)).toBeInTheDocument();
    cloud.control.holdConfirmations();
    await ui.user.click(ui.button('Aceptar invitación'));
    expect(ui.button('Aceptando…')).toBeDisabled();
    await act(async () => {
      cloud.control.releaseConfirmations();
      await cloud.server.idle();
    });
    expect(await screen.findByText('¡Invitación aceptada!')).toBeInTheDocument();
  });

  it('an address the rules do not take yet: a verification link is sent, and acceptance works once it is opened', async () => {
    cloud.control.signInAs({ uid: 'eva', email: 'eva@colmenar.es', emailVerified: false });
    cloud.server.requireVerifiedEmail = true;
    const ui = open();
    await ui.user.click(await screen.findByRole('button', { name: 'Aceptar invitación' }));
    expect(await screen.findByText(/tienes que verificar tu email/)).toBeInTheDocument();
    await ui.user.click(ui.button('Enviar email de verificación'));
    expect(await screen.findByText(/Te hemos enviado un email de verificación a/)).toBeInTheDocument();
    expect(cloud.server.verifications).toEqual(['eva@colmenar.es']);
    // Pressed too soon: still refused, still offered.
    await ui.user.click(ui.button('Ya lo he verificado'));
    await waitFor(() => expect(ui.button('Ya lo he verificado')).toBeEnabled());
    expect(cloud.server.read('invitaciones/t1')).not.toBeNull();

    cloud.server.verifyEmail('eva@colmenar.es');
    await ui.user.click(ui.button('Ya lo he verificado'));
    expect(await screen.findByText('¡Invitación aceptada!')).toBeInTheDocument();
  });

  it('another user signed in is told who, and is signed out only when they agree', async () => {
    cloud.control.signInAs({ uid: 'pepe', email: 'pepe@colmenar.es' });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const ui = open();
    expect(await screen.findByRole('note')).toHaveTextContent(
      'Has iniciado sesión como pepe@colmenar.es, pero esta invitación es para eva@colmenar.es.',
    );
    expect(screen.queryByRole('button', { name: 'Aceptar invitación' })).toBeNull();
    const switchButton = ui.button('Cerrar sesión de pepe@colmenar.es y cambiar de cuenta');
    await ui.user.click(switchButton);
    expect(confirm).toHaveBeenLastCalledWith('¿Cerrar la sesión de pepe@colmenar.es para aceptar la invitación con otra cuenta?');
    expect(cloud.auth.current()?.uid).toBe('pepe');

    await ui.user.click(switchButton);
    expect(await screen.findByRole('button', { name: 'Iniciar sesión y aceptar' })).toBeInTheDocument();
    expect(cloud.auth.current()).toBeNull();
    expect(screen.getByLabelText('Email')).toHaveValue('eva@colmenar.es');
  });

  it('an address differing only in case is the invited one', async () => {
    cloud.control.signInAs({ uid: 'eva', email: 'Eva@Colmenar.es' });
    const ui = open();
    await ui.user.click(await screen.findByRole('button', { name: 'Aceptar invitación' }));
    expect(await screen.findByText('¡Invitación aceptada!')).toBeInTheDocument();
  });

  it('an invitation that expires while the screen is open fails with the other wording', async () => {
    cloud.control.signInAs({ uid: 'eva', email: 'eva@colmenar.es' });
    const ui = open();
    await screen.findByRole('button', { name: 'Aceptar invitación' });
    now = NOW + 60_001;
    await ui.user.click(ui.button('Aceptar invitación'));
    await waitFor(() => expect(ui.alert()).toBe('La invitación ha caducado.'));
    expect(screen.getByText('Invitación para:')).toBeInTheDocument();
  });

  it('after acceptance the same link says the invitation is gone', async () => {
    cloud.control.signInAs({ uid: 'eva', email: 'eva@colmenar.es' });
    const ui = open();
    await ui.user.click(await screen.findByRole('button', { name: 'Aceptar invitación' }));
    await screen.findByText('¡Invitación aceptada!');
    render(<InvitationScreen token="t1" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Invitación no encontrada o ya usada.');
  });
});

describe('a newcomer creates the account from the link', () => {
  beforeEach(() => cloud.server.seed('invitaciones/t1', invitation({ email: 'eva@colmenar.es' })));

  async function fillRegistration(ui: ReturnType<typeof open>, over: { name?: string; password?: string; repeat?: string } = {}) {
    await ui.user.click(await screen.findByRole('tab', { name: 'Crear cuenta' }));
    const email = screen.getByLabelText('Email');
    expect(email).toHaveValue('eva@colmenar.es');
    expect(email).toHaveAttribute('readonly');
    if (over.name !== '') await ui.user.type(screen.getByLabelText('Nombre'), over.name ?? 'Eva');
    await ui.user.type(screen.getByLabelText('Contraseña'), over.password ?? 'secreto1');
    await ui.user.type(screen.getByLabelText('Repetir contraseña'), over.repeat ?? 'secreto1');
    await ui.user.click(ui.button('Crear cuenta y aceptar'));
  }

  it('creates the account with the invited address, its own documents, and accepts', async () => {
    const ui = open();
    await fillRegistration(ui);
    expect(await screen.findByText('¡Invitación aceptada!')).toBeInTheDocument();
    const uid = cloud.auth.current()!.uid;
    expect(cloud.auth.current()).toMatchObject({ email: 'eva@colmenar.es', displayName: 'Eva' });
    expect(cloud.server.read(`cuentas/pepe/miembros/${uid}`)).toMatchObject({ rol: 'editor', name: 'Eva' });
    // Its own account exists too, and its user document now points at the team's.
    expect(cloud.server.read(`cuentas/${uid}`)).toMatchObject({ ownerName: 'Eva' });
    expect(cloud.server.read(`usuarios/${uid}`)).toMatchObject({ name: 'Eva', cuentaId: 'pepe' });
    expect(cloud.server.read('invitaciones/t1')).toBeNull();
  });

  it.each([
    ['no name', { name: '' }, 'Escribe tu nombre.'],
    ['a short password', { password: '12345', repeat: '12345' }, 'La contraseña debe tener al menos 6 caracteres.'],
    ['different passwords', { repeat: 'secreto2' }, 'Las contraseñas no coinciden.'],
  ])('checks the form first: %s', async (_what, over, message) => {
    const ui = open();
    await fillRegistration(ui, over);
    expect(ui.alert()).toBe(message);
    expect(cloud.auth.current()).toBeNull();
  });

  it('an address that already has an account is told so', async () => {
    cloud.server.addUser('eva@colmenar.es', 'otra-clave');
    const ui = open();
    await fillRegistration(ui);
    await waitFor(() => expect(ui.alert()).toBe('Ya existe una cuenta con ese email.'));
    expect(ui.button('Crear cuenta y aceptar')).toBeEnabled();
  });

  it('where the rules want the address proven, the link is sent at once and accepting waits for it', async () => {
    cloud.server.requireVerifiedEmail = true;
    const ui = open();
    await fillRegistration(ui);
    expect(await screen.findByText(/Te hemos enviado un email de verificación a/)).toHaveTextContent('eva@colmenar.es');
    expect(cloud.server.verifications).toEqual(['eva@colmenar.es']);
    await ui.user.click(ui.button('Reenviar'));
    await waitFor(() => expect(cloud.server.verifications).toHaveLength(2));

    cloud.server.verifyEmail('eva@colmenar.es');
    await ui.user.click(ui.button('Ya lo he verificado'));
    expect(await screen.findByText('¡Invitación aceptada!')).toBeInTheDocument();
  });
});

describe('on the embedded back end', () => {
  let local: LocalCloud;
  beforeEach(async () => {
    local = createLocalCloud({ dbName: `invite-${Math.random()}`, iterations: 1000 });
    await local.ready;
    setCloud(local);
  });
  afterEach(() => local.close());

  it('a link this device never held says the invitation lives on another device', async () => {
    open('t-elsewhere');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Esta invitación se creó en otro dispositivo. En esta versión las cuentas se guardan solo en el dispositivo donde se crearon: abre el enlace en ese dispositivo, o usa una instalación conectada a la nube.',
    );
  });

  it('creates the account from the link and accepts; the used link then says it was used', async () => {
    await local.docs.set('invitaciones/t1', invitation());
    const ui = open();
    await ui.user.click(await screen.findByRole('tab', { name: 'Crear cuenta' }));
    await ui.user.type(screen.getByLabelText('Nombre'), 'Eva');
    await ui.user.type(screen.getByLabelText('Contraseña'), 'secreto1');
    await ui.user.type(screen.getByLabelText('Repetir contraseña'), 'secreto1{Enter}');
    expect(await screen.findByText('¡Invitación aceptada!', {}, { timeout: 10_000 })).toBeInTheDocument();
    const uid = local.auth.current()!.uid;
    expect(await local.docs.get(`cuentas/pepe/miembros/${uid}`)).toMatchObject({ rol: 'editor' });
    cleanup();
    open('t1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Invitación no encontrada o ya usada.');
  });
});
