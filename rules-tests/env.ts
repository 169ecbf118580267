// One rules test environment over the emulators, seeded with a small account:
// pepe owns "pepe"; eva edits and leo reads there; rita is nobody's member.
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from '@firebase/rules-unit-testing';

const root = new URL('..', import.meta.url);

export const NOW = Date.now();
export const DAY = 24 * 3600 * 1000;

export const people = {
  owner: { uid: 'pepe', email: 'pepe@colmenar.es' },
  editor: { uid: 'eva', email: 'eva@colmenar.es' },
  viewer: { uid: 'leo', email: 'leo@colmenar.es' },
  outsider: { uid: 'rita', email: 'rita@colmenar.es' },
} as const;
export type Who = keyof typeof people;

export async function openRulesEnv(): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId: 'demo-panalia',
    firestore: { rules: readFileSync(new URL('firestore.rules', root), 'utf8') },
    storage: { rules: readFileSync(new URL('storage.rules', root), 'utf8') },
  });
}

export function as(env: RulesTestEnvironment, who: Who, email?: string): RulesTestContext {
  const p = people[who];
  return env.authenticatedContext(p.uid, { email: email ?? p.email });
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
    await db.doc('cuentas/pepe/colmenas/h1').set({ id: 'h1', name: 'Colmena 1' });
    await db.doc('cuentas/pepe/apiarios/a1').set({ id: 'a1', name: 'El Pinar' });
    await db.doc('cuentas/pepe/actividad/x1').set({ accion: 'crear_colmena', datos: {}, uid: 'pepe', email: people.owner.email });
    await db.doc('usuarios/pepe').set({ uid: 'pepe', email: people.owner.email, name: 'Pepe', cuentaId: 'pepe' });
  });
}
