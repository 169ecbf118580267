import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { as, DAY, NOW, openRulesEnv, people, seedAccount, type Who } from './env';

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await openRulesEnv();
});
afterAll(async () => {
  await env?.cleanup();
});
beforeEach(async () => {
  await env.clearFirestore();
  await seedAccount(env);
});

const expectTo = (allowed: boolean, op: Promise<unknown>) => (allowed ? assertSucceeds(op) : assertFails(op));
const db = (who: Who, email?: string) => as(env, who, email).firestore();

async function seedInvitation(token: string, over: Record<string, unknown> = {}) {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await ctx.firestore().doc(`invitaciones/${token}`).set({
      email: 'rita@colmenar.es',
      rol: 'editor',
      cuentaId: 'pepe',
      invitadoPor: people.owner.email,
      expira: NOW + DAY,
      creadaEn: new Date(NOW).toISOString(),
      ...over,
    });
  });
}

describe('the account’s hives, apiaries and activity', () => {
  //                         read   write  delete
  const matrix: [Who, boolean, boolean, boolean][] = [
    ['owner', true, true, true],
    ['editor', true, true, false],
    ['viewer', true, false, false],
    ['outsider', false, false, false],
  ];

  describe.each(['colmenas', 'apiarios'])('%s', (col) => {
    it.each(matrix)('%s: read %s, write %s, delete %s', async (who, read, write, del) => {
      const d = db(who);
      await expectTo(read, d.doc(`cuentas/pepe/${col}/h1`).get());
      await expectTo(read, d.collection(`cuentas/pepe/${col}`).get());
      await expectTo(write, d.doc(`cuentas/pepe/${col}/n1`).set({ id: 'n1', name: 'Nueva' }));
      await expectTo(write, d.doc(`cuentas/pepe/${col}/h1`).set({ id: 'h1', name: 'Cambiada' }));
      await expectTo(del, d.doc(`cuentas/pepe/${col}/h1`).delete());
    });
  });

  it.each(matrix)('activity, %s: read %s; adds entries only in their own name', async (who, read) => {
    const d = db(who);
    const uid = people[who].uid;
    await expectTo(read, d.collection('cuentas/pepe/actividad').get());
    await expectTo(read, d.collection('cuentas/pepe/actividad').add({ accion: 'x', datos: {}, uid, email: people[who].email }));
    await assertFails(d.collection('cuentas/pepe/actividad').add({ accion: 'x', datos: {}, uid: 'otro', email: '' }));
    await assertFails(d.doc('cuentas/pepe/actividad/x1').set({ accion: 'cambiada', uid }));
    await assertFails(d.doc('cuentas/pepe/actividad/x1').delete());
  });

  it('nobody signed out reads anything', async () => {
    const d = env.unauthenticatedContext().firestore();
    await assertFails(d.doc('cuentas/pepe/colmenas/h1').get());
    await assertFails(d.doc('cuentas/pepe/miembros/pepe').get());
    await assertFails(d.doc('usuarios/pepe').get());
  });
});

describe('members', () => {
  it.each<[Who, boolean]>([
    ['owner', true],
    ['editor', false],
    ['viewer', false],
    ['outsider', false],
  ])('%s manages members: %s', async (who, allowed) => {
    const d = db(who);
    await expectTo(allowed, d.doc('cuentas/pepe/miembros/leo').set({ rol: 'editor' }, { merge: true }));
    await expectTo(allowed, d.doc('cuentas/pepe/miembros/leo').delete());
  });

  it('members read the list; a user may read their own row even without one', async () => {
    await assertSucceeds(db('viewer').collection('cuentas/pepe/miembros').get());
    await assertFails(db('outsider').collection('cuentas/pepe/miembros').get());
    await assertSucceeds(db('outsider').doc('cuentas/pepe/miembros/rita').get());
  });

  it('the owner cannot hand out the owner role, nor anyone raise their own', async () => {
    await assertFails(db('owner').doc('cuentas/pepe/miembros/eva').set({ rol: 'owner' }, { merge: true }));
    await assertFails(db('viewer').doc('cuentas/pepe/miembros/leo').set({ rol: 'editor' }, { merge: true }));
    await assertFails(db('editor').doc('cuentas/pepe/miembros/eva').set({ uid: 'eva', email: people.editor.email, name: 'eva', rol: 'owner' }));
  });
});

describe('a user’s own documents (bootstrap and repair)', () => {
  it('a new user writes their user document, their account and their owner row, in that order of the bootstrap', async () => {
    const d = db('outsider');
    await assertSucceeds(d.doc('cuentas/rita').set({ id: 'rita', ownerUid: 'rita', ownerEmail: people.outsider.email, ownerName: 'Rita' }));
    await assertSucceeds(d.doc('cuentas/rita/miembros/rita').set({ uid: 'rita', email: people.outsider.email, name: 'Rita', rol: 'owner' }));
    await assertSucceeds(d.doc('usuarios/rita').set({ uid: 'rita', email: people.outsider.email, name: 'Rita', cuentaId: 'rita' }));
    await assertSucceeds(d.doc('usuarios/rita').get());
  });

  it('nobody writes another user’s documents or account', async () => {
    const d = db('editor');
    await assertFails(d.doc('usuarios/pepe').get());
    await assertFails(d.doc('usuarios/pepe').set({ uid: 'pepe', cuentaId: 'eva' }, { merge: true }));
    await assertFails(d.doc('cuentas/rita').set({ id: 'rita', ownerUid: 'rita' }));
    await assertFails(d.doc('cuentas/pepe').set({ id: 'pepe', ownerUid: 'eva' }));
    await assertFails(d.doc('cuentas/pepe/miembros/rita').set({ uid: 'rita', email: people.outsider.email, name: 'r', rol: 'owner' }));
  });
});

describe('invitations', () => {
  const acceptance = (token: string, rol = 'editor') => ({ uid: 'rita', email: 'Rita@Colmenar.es', name: 'Rita', rol, invitacion: token });

  it('the owner creates, lists and revokes the account’s invitations; others cannot', async () => {
    const inv = { email: 'rita@colmenar.es', rol: 'viewer', cuentaId: 'pepe', invitadoPor: people.owner.email, expira: NOW + DAY, creadaEn: '' };
    await assertSucceeds(db('owner').doc('invitaciones/t1').set(inv));
    await assertSucceeds(db('owner').collection('invitaciones').where('cuentaId', '==', 'pepe').get());
    await assertFails(db('editor').doc('invitaciones/t2').set(inv));
    await assertFails(db('owner').doc('invitaciones/t3').set({ ...inv, rol: 'owner' }));
    await assertFails(db('editor').collection('invitaciones').where('cuentaId', '==', 'pepe').get());
    await assertFails(db('editor').doc('invitaciones/t1').delete());
    await assertSucceeds(db('owner').doc('invitaciones/t1').delete());
  });

  it('anyone holding the token reads it, signed in or not', async () => {
    await seedInvitation('t1');
    await assertSucceeds(env.unauthenticatedContext().firestore().doc('invitaciones/t1').get());
    await assertSucceeds(db('viewer').doc('invitaciones/t1').get());
  });

  it('the invited address joins with the invited role, points itself at the account and uses the invitation up', async () => {
    await seedInvitation('t1');
    const d = db('outsider', 'Rita@Colmenar.es');
    await assertSucceeds(d.doc('cuentas/pepe/miembros/rita').set(acceptance('t1')));
    // Repeating a cut-short acceptance writes the same again.
    await assertSucceeds(d.doc('cuentas/pepe/miembros/rita').set(acceptance('t1')));
    await assertSucceeds(d.doc('usuarios/rita').set({ uid: 'rita', email: 'Rita@Colmenar.es', name: '', cuentaId: 'pepe' }));
    await assertSucceeds(d.doc('invitaciones/t1').delete());
    await assertSucceeds(d.doc('cuentas/pepe/colmenas/h1').set({ id: 'h1', name: 'Editada por Rita' }));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a role above the invited one', {}, 'owner'],
    ['an expired invitation', { expira: NOW - DAY }, 'editor'],
    ['an invitation for another address', { email: 'otra@colmenar.es' }, 'editor'],
    ['an invitation of another account', { cuentaId: 'otra' }, 'editor'],
  ])('refuses joining with %s', async (_what, over, rol) => {
    await seedInvitation('t1', over);
    await assertFails(db('outsider').doc('cuentas/pepe/miembros/rita').set(acceptance('t1', rol)));
  });

  it('refuses joining without an invitation, or in someone else’s name', async () => {
    await assertFails(db('outsider').doc('cuentas/pepe/miembros/rita').set(acceptance('missing')));
    await seedInvitation('t1');
    const { invitacion: _token, ...withoutToken } = acceptance('t1');
    await assertFails(db('outsider').doc('cuentas/pepe/miembros/rita').set(withoutToken));
    await assertFails(db('viewer').doc('cuentas/pepe/miembros/rita').set(acceptance('t1')));
  });

  it('only the inviting owner or the invited address deletes an invitation', async () => {
    await seedInvitation('t1');
    await assertFails(db('viewer').doc('invitaciones/t1').delete());
    await assertSucceeds(db('outsider').doc('invitaciones/t1').delete());
  });
});

describe('push subscriptions', () => {
  it('belong to their own user; a later user of the device takes the document over', async () => {
    const sub = (uid: string) => ({ uid, endpoint: 'https://push.example/abc', keys: { p256dh: 'k', auth: 'a' }, platform: 'web' });
    await assertSucceeds(db('viewer').doc('pushSubscriptions/dev1').set(sub('leo'), { merge: true }));
    await assertSucceeds(db('viewer').doc('pushSubscriptions/dev1').get());
    await assertFails(db('editor').doc('pushSubscriptions/dev1').get());
    await assertFails(db('editor').doc('pushSubscriptions/dev2').set(sub('leo')));
    await assertSucceeds(db('editor').doc('pushSubscriptions/dev1').set(sub('eva'), { merge: true }));
    await assertFails(db('viewer').doc('pushSubscriptions/dev1').delete());
  });
});
