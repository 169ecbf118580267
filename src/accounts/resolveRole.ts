// One resolution of the signed-in user's account and role, from the cloud.
// Apart from the hook that uses it: a start whose account this device kept
// draws at once and fetches this beside the lists.
import { getCloud, serverTimestamp, type CloudUser } from '../platform/cloud';
import { accountPath, defaultName, memberPath, userPath, type MemberDoc, type UserDoc } from './accountDocs';
import { accountSetupSettled, markAccountSetup, setupMayHaveRun } from './bootstrap';
import type { Rol } from './roles';

export interface ResolvedRole {
  role: Rol;
  cuentaId: string;
  /** the account's owner, for "Cuenta de {owner}"; empty when the cloud did not say */
  ownerName: string;
  ownerEmail: string;
  /** the account the user had been working in and is no longer a member of */
  lost?: { cuentaId: string };
}

/** Raised inside a resolution whose user is no longer the one signed in. */
class StaleResolution extends Error {}

function asRol(value: unknown): Rol {
  // A role no screen knows, or an empty one: a viewer, from which no right follows.
  return value === 'owner' || value === 'editor' || value === 'viewer' ? value : 'viewer';
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * One resolution. `isStale` is asked before every write, so a resolution whose
 * user has gone never writes on the next user's behalf. Failures reach the caller.
 */
export async function resolveRole(user: CloudUser, isStale: () => boolean = () => false): Promise<ResolvedRole> {
  const { docs } = getCloud();
  const own: ResolvedRole = { role: 'owner', cuentaId: user.uid, ownerName: defaultName(user), ownerEmail: user.email };
  const mark = markAccountSetup();
  let userDoc = await docs.get(userPath(user.uid));
  if (!userDoc && setupMayHaveRun(mark)) {
    // A registration or first Google sign-in is writing this user's documents:
    // let it finish and read what it wrote, rather than repairing over it.
    await accountSetupSettled();
    if (isStale()) throw new StaleResolution();
    userDoc = await docs.get(userPath(user.uid));
  }
  if (!userDoc) {
    if (isStale()) throw new StaleResolution();
    const name = defaultName(user);
    const member: MemberDoc = { uid: user.uid, email: user.email, name, rol: 'owner', joinedAt: serverTimestamp() };
    await docs.set(memberPath(user.uid, user.uid), member);
    if (isStale()) throw new StaleResolution();
    const doc: UserDoc = { uid: user.uid, email: user.email, name, cuentaId: user.uid, createdAt: serverTimestamp() };
    await docs.set(userPath(user.uid), doc);
    return own;
  }
  const cuentaId = typeof userDoc.cuentaId === 'string' && userDoc.cuentaId !== '' ? userDoc.cuentaId : user.uid;
  // The account named after the user is theirs, whatever its member rows say.
  if (cuentaId === user.uid) return { ...own, ownerName: text(userDoc.name) || own.ownerName };
  const member = await docs.get(memberPath(cuentaId, user.uid));
  if (!member) {
    // Removed by the owner: back to the user's own account, for this device and the next.
    if (isStale()) throw new StaleResolution();
    await docs.set(userPath(user.uid), { cuentaId: user.uid }, { merge: true });
    return { ...own, ownerName: text(userDoc.name) || own.ownerName, lost: { cuentaId } };
  }
  let account: Record<string, unknown> | null = null;
  try {
    account = await docs.get(accountPath(cuentaId));
  } catch {
    // Older accounts may lack the document; only the owner's name is missed.
  }
  return { role: asRol(member.rol), cuentaId, ownerName: text(account?.ownerName), ownerEmail: text(account?.ownerEmail) };
}
