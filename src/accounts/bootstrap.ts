// A new user's own documents: the user document, an account they own and their
// membership of it as owner.
import { getCloud, serverTimestamp, type CloudUser } from '../platform/cloud';
import { accountPath, defaultName, memberPath, userPath, type AccountDoc, type MemberDoc, type UserDoc } from './accountDocs';

/*
 * Account set-up in progress.
 *
 * A registration (or a first Google sign-in) signs the user in before it has
 * written anything, so the root opens the main screen and the role resolver
 * reads usuarios/{uid} while the display name is still being set and
 * bootstrapAccount is still running. Seeing no user document, the resolver
 * would repair it with the default name, and bootstrapAccount, finding the
 * document there, would then stop without writing the account or the typed name.
 *
 * So the sign-in flows hold a set-up open from before they call the
 * authentication service (the uid is not known yet, and the auth state may
 * change before that call even resolves) until bootstrapAccount has ended,
 * successfully or not. The resolver, when it finds no user document, asks
 * `setupMayHaveRun` whether a set-up was open when it started or has opened or
 * closed since; if so it waits for every set-up to close and reads again.
 * Only a document still missing then is repaired: that is a bootstrap that
 * failed, or a user who never ran one. Nothing is keyed by uid: one device has
 * one user signing in at a time.
 */
let openSetups = 0;
let setupEpoch = 0;
let waiters: (() => void)[] = [];

/** Opens a set-up; call the returned function once, when bootstrapAccount has ended. */
export function beginAccountSetup(): () => void {
  openSetups += 1;
  setupEpoch += 1;
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    openSetups -= 1;
    setupEpoch += 1;
    if (openSetups === 0) {
      const release = waiters;
      waiters = [];
      release.forEach((w) => w());
    }
  };
}

/** Resolves once no set-up is open (at once when none is). */
export function accountSetupSettled(): Promise<void> {
  if (openSetups === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}

/** A mark taken when a resolution starts, for `setupMayHaveRun`. */
export interface SetupMark {
  open: boolean;
  epoch: number;
}

export function markAccountSetup(): SetupMark {
  return { open: openSetups > 0, epoch: setupEpoch };
}

/** True when a set-up was open at `mark`, is open now, or opened or closed since. */
export function setupMayHaveRun(mark: SetupMark): boolean {
  return mark.open || openSetups > 0 || setupEpoch !== mark.epoch;
}

/**
 * Writes the user's own account, membership and user document unless the user
 * document exists. The user document goes last: its presence marks a finished
 * bootstrap. Failures reach the caller unchanged.
 */
export async function bootstrapAccount(user: CloudUser, name = ''): Promise<void> {
  const { docs } = getCloud();
  const existing = await docs.get(userPath(user.uid));
  if (existing) return;
  const ownName = name !== '' ? name : defaultName(user);
  const account: AccountDoc = {
    id: user.uid,
    ownerUid: user.uid,
    ownerEmail: user.email,
    ownerName: ownName,
    createdAt: serverTimestamp(),
  };
  await docs.set(accountPath(user.uid), account);
  const member: MemberDoc = { uid: user.uid, email: user.email, name: ownName, rol: 'owner', joinedAt: serverTimestamp() };
  await docs.set(memberPath(user.uid, user.uid), member);
  const doc: UserDoc = { uid: user.uid, email: user.email, name: ownName, cuentaId: user.uid, createdAt: serverTimestamp() };
  await docs.set(userPath(user.uid), doc);
}
