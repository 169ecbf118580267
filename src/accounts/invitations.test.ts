import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { setCloud } from '../platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '../test/cloud/memory';
import { acceptInvitation, invitationLink, invitationRoute, NEEDS_VERIFIED_EMAIL, type InvitationDoc } from './invitations';

const NOW = Date.parse('2025-03-07T10:00:00.000Z');
let cloud: MemoryCloud;

function invitation(over: Partial<InvitationDoc> = {}): InvitationDoc {
  return {
    email: 'eva@colmenar.es',
    rol: 'editor',
    cuentaId: 'pepe',
    invitadoPor: 'pepe@colmenar.es',
    expira: NOW + 1000,
    creadaEn: '2025-03-01T10:00:00.000Z',
    ...over,
  };
}

beforeEach(() => {
  setClock(NOW);
  cloud = createMemoryCloud();
  setCloud(cloud);
});
afterEach(() => setCloud(null));

describe('invitationLink and invitationRoute', () => {
  it('builds the link from the origin and reads it back', () => {
    const link = invitationLink('3f2c7c0e-4b1a-4c8e-9d1f-2a6b8e0c5d7f', 'https://panalia.example');
    expect(link).toBe('https://panalia.example/invite?token=3f2c7c0e-4b1a-4c8e-9d1f-2a6b8e0c5d7f');
    const url = new URL(link);
    expect(invitationRoute(url)).toEqual({ token: '3f2c7c0e-4b1a-4c8e-9d1f-2a6b8e0c5d7f' });
  });

  it.each([
    ['/invite', '', { token: null }],
    ['/invite.html', '?token=', { token: null }],
    ['/', '?token=t1', { token: 't1' }],
    ['/', '?token=', null],
    ['/', '', null],
    ['/inviter', '', null],
  ])('%s%s gives %j', (pathname, search, expected) => {
    expect(invitationRoute({ pathname, search })).toEqual(expected);
  });
});

describe('acceptInvitation', () => {
  const signInEva = (over: { email?: string; displayName?: string } = {}) =>
    cloud.control.signInAs({ uid: 'eva', email: 'eva@colmenar.es', displayName: '', ...over });

  it.each([
    ['a token without document', null, true, 'Invitación no encontrada o ya usada.'],
    ['an expired invitation', invitation({ expira: NOW - 1 }), true, 'La invitación ha caducado.'],
    ['nobody signed in', invitation(), false, 'Debes iniciar sesión para aceptar la invitación.'],
  ])('refuses %s', async (_what, inv, signedIn, message) => {
    if (inv) cloud.server.seed('invitaciones/t1', inv);
    if (signedIn) signInEva();
    await expect(acceptInvitation('t1')).rejects.toThrow(message);
    expect(cloud.server.writes.filter((w) => w.device !== 0)).toEqual([]);
  });

  it('refuses another address, naming both as stored', async () => {
    cloud.server.seed('invitaciones/t1', invitation());
    signInEva({ email: 'Otra.Persona@Colmenar.es' });
    await expect(acceptInvitation('t1')).rejects.toThrow(
      'Esta invitación es para eva@colmenar.es. Estás usando Otra.Persona@Colmenar.es.',
    );
  });

  it('refuses a token that is not a plain id before reading anything', async () => {
    cloud.server.seed('invitaciones/t1/x/y', invitation());
    signInEva();
    await expect(acceptInvitation('t1/x/y')).rejects.toThrow('Invitación no encontrada o ya usada.');
    expect(cloud.server.read('invitaciones/t1/x/y')).not.toBeNull();
  });

  it('accepts an address that differs only in case; a missing user document is created with an empty name', async () => {
    cloud.server.seed('invitaciones/t1', invitation({ rol: 'viewer' }));
    signInEva({ email: 'Eva@Colmenar.ES' });
    await expect(acceptInvitation('t1')).resolves.toBe('pepe');
    expect(cloud.server.read('cuentas/pepe/miembros/eva')).toEqual({
      uid: 'eva',
      email: 'Eva@Colmenar.ES',
      name: 'Eva',
      rol: 'viewer',
      joinedAt: '2025-03-07T10:00:00.000Z',
      invitacion: 't1',
    });
    expect(cloud.server.read('usuarios/eva')).toEqual({
      uid: 'eva',
      email: 'Eva@Colmenar.ES',
      name: '',
      cuentaId: 'pepe',
      createdAt: '2025-03-07T10:00:00.000Z',
    });
    expect(cloud.server.read('invitaciones/t1')).toBeNull();
    expect(cloud.server.read('cuentas/eva')).toBeNull();
  });

  it('changes only the cuentaId of an existing user document and leaves the old account alone', async () => {
    cloud.server.seed('invitaciones/t1', invitation());
    cloud.server.seed('usuarios/eva', { uid: 'eva', email: 'eva@colmenar.es', name: 'Eva Ruiz', cuentaId: 'eva', createdAt: '2024-01-01T00:00:00.000Z' });
    cloud.server.seed('cuentas/eva/miembros/eva', { uid: 'eva', rol: 'owner' });
    signInEva({ displayName: 'Eva Ruiz' });
    await acceptInvitation('t1');
    expect(cloud.server.read('usuarios/eva')).toEqual({
      uid: 'eva',
      email: 'eva@colmenar.es',
      name: 'Eva Ruiz',
      cuentaId: 'pepe',
      createdAt: '2024-01-01T00:00:00.000Z',
    });
    expect(cloud.server.read('cuentas/pepe/miembros/eva')).toMatchObject({ name: 'Eva Ruiz', rol: 'editor' });
    expect(cloud.server.read('cuentas/eva/miembros/eva')).toEqual({ uid: 'eva', rol: 'owner' });
  });

  it('writes the member, the user document and the invitation’s end as one batch: refused, nothing changes, and a second try completes it', async () => {
    cloud.server.seed('invitaciones/t1', invitation());
    signInEva();
    const before = cloud.server.writes.length;
    // As the rules refuse it for an address not yet verified: refused again after reading the user afresh.
    cloud.control.failNextWrites(2);
    await expect(acceptInvitation('t1')).rejects.toThrow(NEEDS_VERIFIED_EMAIL);
    expect(cloud.server.read('cuentas/pepe/miembros/eva')).toBeNull();
    expect(cloud.server.read('usuarios/eva')).toBeNull();
    expect(cloud.server.read('invitaciones/t1')).not.toBeNull();

    await expect(acceptInvitation('t1')).resolves.toBe('pepe');
    expect(cloud.server.read('usuarios/eva')).toMatchObject({ cuentaId: 'pepe' });
    expect(cloud.server.read('invitaciones/t1')).toBeNull();
    expect(cloud.server.writes.slice(before).map((w) => w.path)).toEqual(['cuentas/pepe/miembros/eva', 'usuarios/eva', 'invitaciones/t1']);
  });

  it('an address verified since the sign-in counts: the refused batch is tried once more with the user read afresh', async () => {
    cloud.server.seed('invitaciones/t1', invitation());
    signInEva();
    cloud.control.failNextWrites(1);
    await expect(acceptInvitation('t1')).resolves.toBe('pepe');
    expect(cloud.server.read('cuentas/pepe/miembros/eva')).toMatchObject({ rol: 'editor', invitacion: 't1' });
    expect(cloud.server.read('invitaciones/t1')).toBeNull();
  });
});
