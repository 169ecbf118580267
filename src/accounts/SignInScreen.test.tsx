import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCloud } from '../platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '../test/cloud/memory';
import { SignInScreen } from './SignInScreen';

const native = vi.hoisted(() => ({ on: false, token: vi.fn<() => Promise<string>>() }));
vi.mock('../platform/nativeShell', () => ({
  get isNativeShell() {
    return native.on;
  },
  nativeGoogleIdToken: () => native.token(),
}));

const alertSpy = vi.hoisted(() => vi.fn());
vi.mock('../platform/dialogs', () => ({ alertDialog: alertSpy, confirmDialog: vi.fn(), promptDialog: vi.fn() }));

let cloud: MemoryCloud;

beforeEach(() => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  native.on = false;
  native.token.mockReset();
  alertSpy.mockReset();
});
afterEach(() => setCloud(null));

function setup() {
  const user = userEvent.setup();
  render(<SignInScreen />);
  const field = (label: string) => screen.getByLabelText(label);
  return {
    user,
    field,
    error: () => screen.queryByRole('alert')?.textContent ?? '',
    async toRegister() {
      await user.click(screen.getByRole('tab', { name: 'Crear cuenta' }));
    },
    async fillRegister(v: { name?: string; email?: string; password?: string; repeat?: string }) {
      for (const [label, value] of [
        ['Nombre', v.name],
        ['Email', v.email],
        ['Contraseña', v.password],
        ['Repetir contraseña', v.repeat],
      ] as const) {
        if (value) await user.type(field(label), value);
      }
    },
  };
}

describe('login', () => {
  it.each([
    ['', 'secreto1'],
    ['ana@colmenar.es', ''],
  ])('refuses an empty e-mail or password (%j, %j) without asking the service', async (email, password) => {
    const signIn = vi.spyOn(cloud.auth, 'signInWithEmail');
    const ui = setup();
    if (email) await ui.user.type(ui.field('Email'), email);
    if (password) await ui.user.type(ui.field('Contraseña'), password);
    await ui.user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(ui.error()).toBe('Rellena email y contraseña.');
    expect(signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['auth/wrong-password', 'Contraseña incorrecta.'],
    ['auth/user-not-found', 'No existe una cuenta con ese email.'],
    ['auth/too-many-requests', 'Demasiados intentos. Espera unos minutos.'],
    ['auth/network-request-failed', 'Error al iniciar sesión.'],
  ])('tells %s as "%s" and lets the user try again', async (code, message) => {
    cloud.server.addUser('ana@colmenar.es', 'secreto1');
    cloud.control.failNextAuth(code);
    const ui = setup();
    await ui.user.type(ui.field('Email'), 'ana@colmenar.es');
    await ui.user.type(ui.field('Contraseña'), 'secreto1');
    await ui.user.click(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(ui.error()).toBe(message));
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('signs in with Enter in the password field and stays busy afterwards, writing nothing', async () => {
    cloud.server.addUser('ana@colmenar.es', 'secreto1');
    const ui = setup();
    await ui.user.type(ui.field('Email'), 'ana@colmenar.es');
    await ui.user.type(ui.field('Contraseña'), 'secreto1{Enter}');
    await waitFor(() => expect(cloud.auth.current()?.email).toBe('ana@colmenar.es'));
    expect(screen.getByRole('button', { name: 'Entrando…' })).toBeDisabled();
    await cloud.server.idle();
    expect(cloud.server.writes).toEqual([]);
  });
});

describe('registration', () => {
  it.each([
    [{}, 'Escribe tu nombre.'],
    [{ name: 'Ana' }, 'Escribe tu email.'],
    [{ name: 'Ana', email: 'ana@colmenar.es', password: '12345', repeat: 'otra-cosa' }, 'La contraseña debe tener al menos 6 caracteres.'],
    [{ name: 'Ana', email: 'ana@colmenar.es', password: '123456', repeat: '1234567' }, 'Las contraseñas no coinciden.'],
  ])('checks in order: %j gives "%s"', async (values, message) => {
    const register = vi.spyOn(cloud.auth, 'register');
    const ui = setup();
    await ui.toRegister();
    await ui.fillRegister(values);
    await ui.user.click(screen.getByRole('button', { name: 'Crear cuenta' }));
    expect(ui.error()).toBe(message);
    expect(register).not.toHaveBeenCalled();
  });

  it('creates the user with the typed name, untrimmed, and writes the three documents', async () => {
    const ui = setup();
    await ui.toRegister();
    await ui.fillRegister({ name: ' Ana Pérez', email: 'ana@colmenar.es', password: '123456', repeat: '123456{Enter}' });
    await waitFor(() => expect(cloud.server.read('usuarios/user1')).not.toBeNull());
    expect(screen.getByRole('button', { name: 'Creando cuenta…' })).toBeDisabled();
    expect(cloud.auth.current()).toMatchObject({ email: 'ana@colmenar.es', displayName: ' Ana Pérez' });
    expect(cloud.server.read('cuentas/user1')).toMatchObject({ id: 'user1', ownerUid: 'user1', ownerEmail: 'ana@colmenar.es', ownerName: ' Ana Pérez' });
    expect(cloud.server.read('cuentas/user1/miembros/user1')).toMatchObject({ uid: 'user1', name: ' Ana Pérez', rol: 'owner' });
    expect(cloud.server.read('usuarios/user1')).toMatchObject({ uid: 'user1', name: ' Ana Pérez', cuentaId: 'user1' });
    // The user document is written last: its presence marks a finished bootstrap.
    expect(cloud.server.writes.map((w) => w.path)).toEqual(['cuentas/user1', 'cuentas/user1/miembros/user1', 'usuarios/user1']);
  });

  it.each([
    ['auth/email-already-in-use', 'Ya existe una cuenta con ese email.'],
    ['auth/weak-password', 'Contraseña demasiado débil.'],
    ['auth/operation-not-allowed', 'Error al crear la cuenta.'],
  ])('tells %s as "%s"', async (code, message) => {
    cloud.control.failNextAuth(code);
    const ui = setup();
    await ui.toRegister();
    await ui.fillRegister({ name: 'Ana', email: 'ana@colmenar.es', password: '123456', repeat: '123456' });
    await ui.user.click(screen.getByRole('button', { name: 'Crear cuenta' }));
    await waitFor(() => expect(ui.error()).toBe(message));
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeEnabled();
  });

  it('reports a failed bootstrap write in the error line', async () => {
    cloud.control.failNextWrites(1);
    const ui = setup();
    await ui.toRegister();
    await ui.fillRegister({ name: 'Ana', email: 'ana@colmenar.es', password: '123456', repeat: '123456' });
    await ui.user.click(screen.getByRole('button', { name: 'Crear cuenta' }));
    await waitFor(() => expect(ui.error()).toBe('Error al crear la cuenta.'));
    expect(cloud.server.read('usuarios/user1')).toBeNull();
  });
});

describe('tabs', () => {
  it('keep their own fields, and switching clears the error line', async () => {
    const ui = setup();
    await ui.user.type(ui.field('Email'), 'login@colmenar.es');
    await ui.user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(ui.error()).toBe('Rellena email y contraseña.');
    await ui.toRegister();
    expect(ui.error()).toBe('');
    expect(ui.field('Email')).toHaveValue('');
    await ui.user.type(ui.field('Email'), 'nueva@colmenar.es');
    await ui.user.click(screen.getByRole('tab', { name: 'Entrar' }));
    expect(ui.field('Email')).toHaveValue('login@colmenar.es');
    expect(screen.getByRole('tab', { name: 'Entrar' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('password reset', () => {
  it('needs the login e-mail, even when the register tab has one', async () => {
    const ui = setup();
    await ui.toRegister();
    await ui.user.type(ui.field('Email'), 'ana@colmenar.es');
    await ui.user.click(screen.getByRole('tab', { name: 'Entrar' }));
    await ui.user.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    expect(ui.error()).toBe('Escribe tu email primero.');
    expect(cloud.server.passwordResets).toEqual([]);
  });

  it('sends the link and says so in a blocking message; a failure goes to the error line', async () => {
    const ui = setup();
    await ui.user.type(ui.field('Email'), 'ana@colmenar.es');
    await ui.user.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Enlace enviado a ana@colmenar.es'));
    expect(cloud.server.passwordResets).toEqual(['ana@colmenar.es']);
    expect(ui.error()).toBe('');

    cloud.control.failNextAuth('auth/network-request-failed');
    await ui.user.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    await waitFor(() => expect(ui.error()).toBe('No se pudo enviar el email.'));
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('on the embedded back end, which has no mail, says how to get back in instead', async () => {
    setCloud({ ...cloud, kind: 'local' });
    const ui = setup();
    await ui.user.type(ui.field('Email'), 'ana@colmenar.es');
    await ui.user.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    expect(ui.error()).toMatch(/no se pueden enviar emails/);
    expect(ui.error()).toMatch(/crea otra cuenta en este dispositivo e importa tu copia de seguridad/);
    expect(cloud.server.passwordResets).toEqual([]);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('Google', () => {
  const press = async (ui: ReturnType<typeof setup>) => {
    await ui.user.click(screen.getByRole('button', { name: 'Continuar con Google' }));
  };

  it('in a browser uses the pop-up and names a user without display name after the e-mail', async () => {
    cloud.control.setGoogleResult({ email: 'luis.apicultor@gmail.com' });
    const ui = setup();
    await press(ui);
    await waitFor(() => expect(cloud.server.read('usuarios/user1')).not.toBeNull());
    expect(cloud.server.read('usuarios/user1')).toMatchObject({ name: 'luis.apicultor', cuentaId: 'user1' });
    expect(cloud.server.read('cuentas/user1')).toMatchObject({ ownerName: 'luis.apicultor' });
    expect(cloud.control.idTokens).toEqual([]);
  });

  it('writes nothing for a user whose user document exists', async () => {
    cloud.server.seed('usuarios/g1', { uid: 'g1', email: 'luis@gmail.com', name: 'Luis', cuentaId: 'otra' });
    cloud.control.setGoogleResult({ uid: 'g1', email: 'luis@gmail.com', displayName: 'Luis' });
    const ui = setup();
    await press(ui);
    await waitFor(() => expect(cloud.auth.current()?.uid).toBe('g1'));
    await cloud.server.idle();
    expect(cloud.server.writes.filter((w) => w.device !== 0)).toEqual([]);
  });

  it('in the native shell hands the plugin’s ID token to the service', async () => {
    native.on = true;
    native.token.mockResolvedValue('id-token-123');
    cloud.control.setGoogleResult({ email: 'marta@gmail.com', displayName: 'Marta' });
    const ui = setup();
    await press(ui);
    await waitFor(() => expect(cloud.server.read('usuarios/user1')).toMatchObject({ name: 'Marta' }));
    expect(cloud.control.idTokens).toEqual(['id-token-123']);
  });

  it.each([
    ['a closed pop-up', false, 'auth/popup-closed-by-user', ''],
    ['a cancelled native dialogue', true, 'User cancelled.', ''],
    ['any other pop-up failure', false, 'auth/internal-error', 'Error con Google. Inténtalo de nuevo.'],
    ['any other native failure', true, 'Google no devolvió un token de identidad.', 'Error con Google. Inténtalo de nuevo.'],
  ])('%s shows %j', async (_what, onNative, failure, message) => {
    native.on = onNative;
    if (onNative) native.token.mockRejectedValue(new Error(failure));
    else cloud.control.setGoogleResult(failure);
    const ui = setup();
    // A leftover error goes at once, whatever follows.
    await ui.user.click(screen.getByRole('button', { name: 'Entrar' }));
    await press(ui);
    await waitFor(() => expect(ui.error()).toBe(message));
    expect(cloud.auth.current()).toBeNull();
  });
});
