// Invitations: a document named by a random token, passed on as a link, that
// lets the person with the invited address join an account once.
import { nowMs } from '../platform/clock';
import { getCloud, serverTimestamp, type DocWrite } from '../platform/cloud';
import { defaultName, memberPath, userPath, type MemberDoc, type UserDoc } from './accountDocs';
import type { Rol } from './roles';

// The start page decides from the address alone; the rest of this module loads with the screen.
export { invitationRoute } from './invitationRoute';

export interface InvitationDoc {
  /** trimmed, lower case */
  email: string;
  rol: Extract<Rol, 'editor' | 'viewer'> | string;
  cuentaId: string;
  invitadoPor: string;
  /** expiry instant, ms since the epoch */
  expira: number;
  /** creation time, ISO 8601 */
  creadaEn: string;
}

/** Seven days. */
export const INVITATION_LIFETIME_MS = 10080 * 60 * 1000;

export const invitationPath = (token: string) => `invitaciones/${token}`;

/**
 * The token comes from an address anyone can type, and it becomes a document
 * path: only a plain id (a UUID in practice) may do so, never one that could
 * climb into another collection.
 */
export function isWellFormedToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(token);
}

export function invitationLink(token: string, origin: string = window.location.origin): string {
  return `${origin}/invite?token=${encodeURIComponent(token)}`;
}

export function isExpired(inv: Pick<InvitationDoc, 'expira'>, at: number = nowMs()): boolean {
  return inv.expira < at;
}

/** What acceptance says when the access rules want the address verified first. */
export const NEEDS_VERIFIED_EMAIL = 'No se pudo aceptar la invitación: la cuenta debe tener el email verificado.';

const isRefusal = (e: unknown) => (e as { code?: unknown } | null)?.code === 'permission-denied';

function failure(message: string): Error {
  return new Error(message);
}

/**
 * Makes the signed-in user a member of the inviting account with the invited
 * role, points their user document at it and uses the invitation up, all
 * three at once. Fails with the message the screen shows.
 */
export async function acceptInvitation(token: string): Promise<string> {
  if (!isWellFormedToken(token)) throw failure('Invitación no encontrada o ya usada.');
  const { auth, docs } = getCloud();
  const path = invitationPath(token);
  const inv = (await docs.get(path)) as InvitationDoc | null;
  if (!inv) throw failure('Invitación no encontrada o ya usada.');
  if (isExpired(inv)) throw failure('La invitación ha caducado.');
  const user = auth.current();
  if (!user) throw failure('Debes iniciar sesión para aceptar la invitación.');
  const invitedEmail = String(inv.email ?? '');
  if (user.email.toLowerCase() !== invitedEmail.toLowerCase()) {
    throw failure(`Esta invitación es para ${invitedEmail}. Estás usando ${user.email}.`);
  }
  const member: MemberDoc = {
    uid: user.uid,
    email: user.email,
    name: defaultName(user),
    rol: inv.rol,
    joinedAt: serverTimestamp(),
    invitacion: token,
  };
  const existing = await docs.get(userPath(user.uid));
  const userWrite: DocWrite = existing
    ? { op: 'set', path: userPath(user.uid), data: { cuentaId: inv.cuentaId }, merge: true }
    : {
        op: 'set',
        path: userPath(user.uid),
        data: { uid: user.uid, email: user.email, name: user.displayName || '', cuentaId: inv.cuentaId, createdAt: serverTimestamp() } satisfies UserDoc,
      };
  // One batch: the access rules let the member row in only together with the
  // invitation's deletion, so an invitation makes one member once. A refused
  // or lost batch leaves all three as they were, and the acceptance can be repeated.
  const writes: DocWrite[] = [{ op: 'set', path: memberPath(inv.cuentaId, user.uid), data: member }, userWrite, { op: 'remove', path }];
  try {
    await docs.batch(writes);
  } catch (e) {
    if (!isRefusal(e)) throw e;
    // The rules take an invitation only from an address its owner has proven
    // (Google accounts are; an e-mail/password account once it is verified).
    // The address may have been verified since the sign-in: once more with the
    // user read afresh.
    await auth.refreshUser?.();
    try {
      await docs.batch(writes);
    } catch (again) {
      throw isRefusal(again) ? failure(NEEDS_VERIFIED_EMAIL) : again;
    }
  }
  return inv.cuentaId;
}
