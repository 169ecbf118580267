// Roles and the rights that follow from them.

export type Rol = 'owner' | 'editor' | 'viewer';

export interface RoleInfo {
  role: Rol;
  /** the account the user works in; null without a user */
  cuentaId: string | null;
  ready: boolean;
  canEdit: boolean;
  canDelete: boolean;
}

export const roleLabels: Readonly<Record<string, string>> = {
  owner: 'Propietario',
  editor: 'Editor',
  viewer: 'Lector',
};

export function roleInfo(role: Rol, cuentaId: string | null, ready: boolean): RoleInfo {
  return { role, cuentaId, ready, canEdit: role === 'owner' || role === 'editor', canDelete: role === 'owner' };
}
