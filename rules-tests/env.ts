// One rules test environment over the emulators, seeded with a small account:
// pepe owns "pepe"; eva edits and leo reads there; rita and ada are nobody's members.
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { blankApiario, blankHive } from '../src/test/records';

const root = new URL('..', import.meta.url);

export const NOW = Date.now();
export const DAY = 24 * 3600 * 1000;

export const people = {
  owner: { uid: 'pepe', email: 'pepe@colmenar.es' },
  editor: { uid: 'eva', email: 'eva@colmenar.es' },
  viewer: { uid: 'leo', email: 'leo@colmenar.es' },
  outsider: { uid: 'rita', email: 'rita@colmenar.es' },
  /** member of nothing; given the `admin` claim where a test says so */
  admin: { uid: 'ada', email: 'ada@panalia.es' },
} as const;
export type Who = keyof typeof people;

export async function openRulesEnv(): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId: 'demo-panalia',
    firestore: { rules: readFileSync(new URL('firestore.rules', root), 'utf8') },
    storage: { rules: readFileSync(new URL('storage.rules', root), 'utf8') },
  });
}

/** A signed-in user; `token` adds or overrides claims (e-mail, `email_verified`, `admin`). */
export function as(env: RulesTestEnvironment, who: Who, token: { email?: string; email_verified?: boolean; admin?: boolean } = {}): RulesTestContext {
  const p = people[who];
  return env.authenticatedContext(p.uid, { email: p.email, ...token });
}

/** A whole hive document as the app writes it. */
export function hiveDoc(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...blankHive({ id, apiario: 'El Pinar' }), ...over };
}

/** A whole apiary document as the app writes it. */
export function apiarioDoc(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...blankApiario({ id, name: 'El Pinar' }), ...over };
}

/** A whole task document as the app writes it. */
export function tareaDoc(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, date: '2026-02-28', text: 'Retirar tiras', done: false, hiveId: 'h1', createdAt: '2026-02-20T09:00:00.000Z', updatedAt: '2026-02-20T09:00:00.000Z', ...over };
}

export async function seedAccount(env: RulesTestEnvironment): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    const member = (who: Who, rol: string) => {
      const p = people[who];
      return db.doc(`cuentas/pepe/miembros/${p.uid}`).set({ uid: p.uid, email: p.email, name: p.uid, rol });
    };
    await db.doc('cuentas/pepe').set({ id: 'pepe', ownerUid: 'pepe', ownerEmail: people.owner.email, ownerName: 'Pepe' });
    await member('owner', 'owner');
    await member('editor', 'editor');
    await member('viewer', 'viewer');
    await db.doc('cuentas/pepe/colmenas/h1').set(hiveDoc('h1', { name: 'Colmena 1' }));
    await db.doc('cuentas/pepe/apiarios/a1').set(apiarioDoc('a1'));
    await db.doc('cuentas/pepe/tareas/t1').set(tareaDoc('t1'));
    await db.doc('cuentas/pepe/actividad/x1').set({ accion: 'crear_colmena', datos: {}, uid: 'pepe', email: people.owner.email });
    await db.doc('usuarios/pepe').set({ uid: 'pepe', email: people.owner.email, name: 'Pepe', cuentaId: 'pepe' });
  });
}
