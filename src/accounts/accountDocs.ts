// The three documents that say who a user is, which account they work in and
// with which role. An account is named by its owner's uid.
import type { CloudUser, ServerTimestamp } from '../platform/cloud';
import type { Rol } from './roles';

export interface UserDoc {
  uid: string;
  email: string;
  name: string;
  cuentaId: string;
  createdAt: ServerTimestamp | unknown;
}

export interface AccountDoc {
  id: string;
  ownerUid: string;
  ownerEmail: string;
  ownerName: string;
  createdAt: ServerTimestamp | unknown;
}

export interface MemberDoc {
  uid: string;
  email: string;
  name: string;
  rol: Rol | string;
  joinedAt: ServerTimestamp | unknown;
  /**
   * Token of the invitation a member joined with. The database's access rules
   * read it to check that the role written is the one the invitation grants.
   */
  invitacion?: string;
}

export const userPath = (uid: string) => `usuarios/${uid}`;
export const accountPath = (cuentaId: string) => `cuentas/${cuentaId}`;
export const membersPath = (cuentaId: string) => `cuentas/${cuentaId}/miembros`;
export const memberPath = (cuentaId: string, uid: string) => `cuentas/${cuentaId}/miembros/${uid}`;

/** The display name, or the part of the address before its first "@". */
export function defaultName(user: Pick<CloudUser, 'email' | 'displayName'>): string {
  if (user.displayName) return user.displayName;
  const email = user.email ?? '';
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}
