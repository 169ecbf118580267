// Role resolver: which account the signed-in user works in, and as what.
import { useEffect, useMemo, useState } from 'react';
import { getCloud, serverTimestamp, type CloudUser } from '../platform/cloud';
import { defaultName, memberPath, userPath, type MemberDoc, type UserDoc } from './accountDocs';
import { accountSetupSettled, markAccountSetup, setupMayHaveRun } from './bootstrap';
import { roleInfo, type Rol, type RoleInfo } from './roles';

export interface ResolvedRole {
  role: Rol;
  cuentaId: string;
}

/** Raised inside a resolution whose user is no longer the one signed in. */
class StaleResolution extends Error {}

function asRol(value: unknown): Rol {
  // No member document, no role or an empty one: a viewer. So is a value no
  // screen knows, which no right follows from.
  return value === 'owner' || value === 'editor' || value === 'viewer' ? value : 'viewer';
}

/**
 * One resolution. `isStale` is asked before every write, so a resolution whose
 * user has gone never writes on the next user's behalf. Failures reach the caller.
 */
export async function resolveRole(user: CloudUser, isStale: () => boolean = () => false): Promise<ResolvedRole> {
  const { docs } = getCloud();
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
    return { role: 'owner', cuentaId: user.uid };
  }
  const cuentaId = typeof userDoc.cuentaId === 'string' && userDoc.cuentaId !== '' ? userDoc.cuentaId : user.uid;
  const member = await docs.get(memberPath(cuentaId, user.uid));
  return { role: asRol(member?.rol), cuentaId };
}

interface Resolved {
  uid: string;
  info: RoleInfo;
}

/**
 * The signed-in user's account and rights. Resolves when a user first arrives
 * and again whenever the uid changes; until then: owner of their own account,
 * not ready. A result that arrives for a user who is no longer the one given,
 * or after the screen has closed, is dropped.
 */
export function useRole(user: CloudUser | null): RoleInfo {
  const uid = user?.uid ?? null;
  const [resolved, setResolved] = useState<Resolved | null>(null);

  useEffect(() => {
    if (!user) return;
    let stale = false;
    const forUid = user.uid;
    resolveRole(user, () => stale).then(
      (r) => {
        if (!stale) setResolved({ uid: forUid, info: roleInfo(r.role, r.cuentaId, true) });
      },
      (e: unknown) => {
        if (stale) return;
        console.error('useRole:', e);
        setResolved({ uid: forUid, info: roleInfo('owner', forUid, true) });
      },
    );
    return () => {
      stale = true;
    };
    // The resolution follows the uid alone: a new user object for the same
    // user (a profile change) is not a reason to resolve again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);

  const initial = useMemo(() => roleInfo('owner', uid, false), [uid]);
  return resolved && resolved.uid === uid ? resolved.info : initial;
}
