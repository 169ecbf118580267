// Invitations: a document named by a random token, passed on as a link, that
// lets the person with the invited address join an account once.
import { newId, nowIso, nowMs } from '../platform/clock';
import { getCloud, serverTimestamp, type DocWrite } from '../platform/cloud';
import { readText, writeText } from '../platform/storage';
import { keepAccount } from './keptAccount';
import { defaultName, memberPath, userPath, type MemberDoc, type UserDoc } from './accountDocs';
import type { Rol } from './roles';
import { isPlainId } from '../domain/ids';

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
  return isPlainId(token);
}

export function invitationLink(token: string, origin: string = window.location.origin): string {
  return `${origin}/invite?token=${encodeURIComponent(token)}`;
}

/**
 * Writes a new invitation into `cuentaId` (the inviting owner's own account)
 * for the address, trimmed and in lower case. Resolves with its token once the
 * cloud has it; failures reach the caller.
 */
export async function createInvitation(cuentaId: string, invitadoPor: string, email: string, rol: 'editor' | 'viewer'): Promise<string> {
  const token = newId();
  const invitation: InvitationDoc = {
    email: email.trim().toLowerCase(),
    rol,
    cuentaId,
    invitadoPor,
    expira: nowMs() + INVITATION_LIFETIME_MS,
    creadaEn: nowIso(),
  };
  await getCloud().docs.set(invitationPath(token), invitation);
  return token;
}

export function isExpired(inv: Pick<InvitationDoc, 'expira'>, at: number = nowMs()): boolean {
  return inv.expira < at;
}

export const INVITATION_GONE = 'Invitación no encontrada o ya usada.';

/**
 * The embedded back end keeps accounts on the device that made them, so a link
 * opened anywhere else finds nothing: say so, rather than "not found".
 */
export const INVITATION_ON_OTHER_DEVICE =
  'Esta invitación se creó en otro dispositivo. En esta versión las cuentas se guardan solo en el dispositivo donde se crearon: abre el enlace en ese dispositivo, o usa una instalación conectada a la nube.';

/** Invitations this device used up or revoked, so it can tell them from ones it never held. */
const USED_KEY = 'panalia_used_invitations';
const USED_KEPT = 50;

function usedHere(): string[] {
  try {
    const list = JSON.parse(readText(USED_KEY) ?? '[]') as unknown;
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export function rememberInvitationUsed(token: string): void {
  try {
    writeText(USED_KEY, JSON.stringify([token, ...usedHere().filter((t) => t !== token)].slice(0, USED_KEPT)));
  } catch {
    // Only the wording of a later "not found" depends on it.
  }
}

/** What a missing invitation means on this back end. */
export function missingInvitationMessage(token: string): string {
  return getCloud().kind === 'local' && !usedHere().includes(token) ? INVITATION_ON_OTHER_DEVICE : INVITATION_GONE;
}

const invitadoPorOf = (inv: InvitationDoc) => (typeof inv.invitadoPor === 'string' ? inv.invitadoPor : '');

export function wrongAddressMessage(invited: string, using: string): string {
  return `Esta invitación es para ${invited}. Estás usando ${using}.`;
}

/** Addresses compare as the authentication service keeps them: without letter case. */
export function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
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
  if (!isWellFormedToken(token)) throw failure(INVITATION_GONE);
  const { auth, docs } = getCloud();
  const path = invitationPath(token);
  const inv = (await docs.get(path)) as InvitationDoc | null;
  if (!inv) throw failure(missingInvitationMessage(token));
  if (isExpired(inv)) throw failure('La invitación ha caducado.');
  const user = auth.current();
  if (!user) throw failure('Debes iniciar sesión para aceptar la invitación.');
  const invitedEmail = String(inv.email ?? '');
  if (!sameEmail(user.email, invitedEmail)) {
    throw failure(wrongAddressMessage(invitedEmail, user.email));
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
  rememberInvitationUsed(token);
  // A start before the role is next looked up opens the joined account, not the former one.
  if (inv.rol === 'editor' || inv.rol === 'viewer') keepAccount(user.uid, { cuentaId: inv.cuentaId, role: inv.rol, ownerName: '', ownerEmail: invitadoPorOf(inv) });
  return inv.cuentaId;
}
