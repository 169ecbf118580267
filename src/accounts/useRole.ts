// Role resolver: which account the signed-in user works in, and as what.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Device } from '../core/device';
import type { CloudUser } from '../platform/cloud';
import { isOnline, onNetworkChange } from '../platform/network';
import { defaultName } from './accountDocs';
import { keepAccount, keptAccount, type KeptAccount } from './keptAccount';
import { roleInfo, type RoleInfo } from './roles';

/** What the screens are told about the account in use. */
export interface AccountRole extends RoleInfo {
  ownerName: string;
  ownerEmail: string;
  /** taken from what this device kept, and not yet confirmed by the cloud in this run */
  fromDevice: boolean;
  /** the account in use is the user's own (named after their uid) */
  ownAccount: boolean;
  /** signed in for the first time here with no signal: nothing is known of the user's account yet */
  needsConnection: boolean;
  /** the owner (name or address) of an account the user has just lost access to, until dismissed */
  accessLost: string | null;
  dismissAccessLost(): void;
  /** Asks the cloud again (after a refusal of the account's listeners, say). */
  recheck(): void;
}

interface Resolved {
  uid: string;
  info: RoleInfo;
  ownerName: string;
  ownerEmail: string;
  fromDevice: boolean;
  needsConnection: boolean;
}

function fromKept(uid: string, k: KeptAccount): Resolved {
  return { uid, info: roleInfo(k.role, k.cuentaId, true), ownerName: k.ownerName, ownerEmail: k.ownerEmail, fromDevice: true, needsConnection: false };
}

/** No answer because there is no signal, as opposed to a refusal or a fault. */
export function isOfflineFailure(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return !isOnline() || code === 'unavailable' || code === 'deadline-exceeded' || code === 'auth/network-request-failed';
}

/** Waits between attempts while the cloud cannot be reached: 5 s doubling up to 5 min. */
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * The signed-in user's account and rights. A user this device has seen before
 * starts at once in the account and role it kept, while the cloud is asked
 * again; a first start waits for the cloud. The answer is kept for the next
 * start. Without signal the resolver asks again when the signal returns (and
 * every few minutes meanwhile), and a changed role or a removal is applied
 * then. A result that arrives for a user who is no longer the one given, or
 * after the screen has closed, is dropped. Changes still queued on `device`
 * for an account the user was removed from are filed with the refused ones.
 */
export function useRole(user: CloudUser | null, device: Device): AccountRole {
  const uid = user?.uid ?? null;
  const [resolved, setResolved] = useState<Resolved | null>(() => {
    const k = uid ? keptAccount(uid) : null;
    return uid && k ? fromKept(uid, k) : null;
  });
  const [attempt, setAttempt] = useState(0);
  const [lost, setLost] = useState<{ uid: string; owner: string } | null>(null);

  useEffect(() => {
    if (!user) return;
    let stale = false;
    const forUid = user.uid;
    const kept = keptAccount(forUid);
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let stopNetwork: (() => void) | undefined;
    let failures = 0;
    const again = () => {
      if (stale) return;
      clearTimeout(retryTimer);
      stopNetwork?.();
      stopNetwork = undefined;
      run();
    };
    const retryLater = () => {
      stopNetwork ??= onNetworkChange((up) => {
        if (up) again();
      });
      clearTimeout(retryTimer);
      retryTimer = setTimeout(again, Math.min(FIRST_RETRY_MS * 2 ** failures, LONGEST_RETRY_MS));
      failures += 1;
    };
    const run = () => {
      import('./resolveRole')
        .then((m) => m.resolveRole(user, () => stale))
        .then(
        (r) => {
          if (stale) return;
          keepAccount(forUid, { cuentaId: r.cuentaId, role: r.role, ownerName: r.ownerName, ownerEmail: r.ownerEmail });
          if (r.lost) {
            const before = kept?.cuentaId === r.lost.cuentaId ? kept : null;
            const owner = before?.ownerName || before?.ownerEmail || '';
            setLost({ uid: forUid, owner });
            const lostAccount = { cuentaId: r.lost.cuentaId, owner };
            // Needed only on this rare road: fetched then, not with every start.
            import('./accessLost')
              .then((m) => m.fileLostChanges(device, forUid, lostAccount))
              .catch((err: unknown) => console.error('fileLostChanges:', err));
          }
          setResolved({ uid: forUid, info: roleInfo(r.role, r.cuentaId, true), ownerName: r.ownerName, ownerEmail: r.ownerEmail, fromDevice: false, needsConnection: false });
        },
        (e: unknown) => {
          // A resolution given up on (its user gone) rejects only once stale.
          if (stale) return;
          console.error('useRole:', e);
          if (kept) {
            // Go on in the account kept from last time; ask again once the signal returns.
            setResolved((prev) => (prev && prev.uid === forUid && !prev.fromDevice ? prev : fromKept(forUid, kept)));
            retryLater();
          } else if (isOfflineFailure(e)) {
            // Never an empty own account in place of the team's: wait for a first answer.
            setResolved({ uid: forUid, info: roleInfo('owner', forUid, false), ownerName: '', ownerEmail: '', fromDevice: false, needsConnection: true });
            retryLater();
          } else {
            setResolved({ uid: forUid, info: roleInfo('owner', forUid, true), ownerName: defaultName(user), ownerEmail: user.email, fromDevice: false, needsConnection: false });
          }
        },
      );
    };
    run();
    return () => {
      stale = true;
      clearTimeout(retryTimer);
      stopNetwork?.();
    };
    // The resolution follows the uid alone: a new user object for the same
    // user (a profile change) is not a reason to resolve again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, attempt]);

  const recheck = useCallback(() => setAttempt((n) => n + 1), []);
  const dismissAccessLost = useCallback(() => setLost(null), []);
  const initial = useMemo(() => roleInfo('owner', uid, false), [uid]);
  const current = resolved && resolved.uid === uid ? resolved : null;
  return {
    ...(current?.info ?? initial),
    ownerName: current?.ownerName ?? '',
    ownerEmail: current?.ownerEmail ?? '',
    fromDevice: current?.fromDevice ?? false,
    ownAccount: (current?.info ?? initial).cuentaId === uid,
    needsConnection: current?.needsConnection ?? false,
    accessLost: lost && lost.uid === uid ? lost.owner : null,
    dismissAccessLost,
    recheck,
  };
}
