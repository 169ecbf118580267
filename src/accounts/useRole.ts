// Role resolver (placeholder: every user owns their own account until it lands).
import type { CloudUser } from '../platform/cloud';
import { roleInfo, type RoleInfo } from './roles';

export function useRole(user: CloudUser | null): RoleInfo {
  return roleInfo('owner', user?.uid ?? null, user !== null);
}
