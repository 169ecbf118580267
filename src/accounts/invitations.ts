// Invitations: a document named by a random token, passed on as a link, that
// lets the person with the invited address join an account once.
import { nowMs } from '../platform/clock';
import { getCloud, serverTimestamp } from '../platform/cloud';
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

function failure(message: string): Error {
  return new Error(message);
}

/**
 * Makes the signed-in user a member of the inviting account with the invited
 * role, points their user document at it and uses the invitation up. Fails
 * with the message the screen shows. Until the last step the invitation stays,
 * so an acceptance cut short can simply be repeated.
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
  await docs.set(memberPath(inv.cuentaId, user.uid), member);
  const existing = await docs.get(userPath(user.uid));
  if (existing) {
    await docs.set(userPath(user.uid), { cuentaId: inv.cuentaId }, { merge: true });
  } else {
    const doc: UserDoc = {
      uid: user.uid,
      email: user.email,
      name: user.displayName || '',
      cuentaId: inv.cuentaId,
      createdAt: serverTimestamp(),
    };
    await docs.set(userPath(user.uid), doc);
  }
  await docs.remove(path);
  return inv.cuentaId;
}
