// The "Ajustes" tab: account, preferences, administration, the danger zone,
// and signing out.
import { useAccount } from '../accounts/accountContext';
import { isAdministrator } from '../accounts/adminGate';
import type { MenuTabProps } from './ApiariosTab';
import { MenuSections, type MenuSectionSpec } from './MenuSections';

export interface AjustesTabProps extends MenuTabProps {
  email: string;
  /** the build's administrator address; "" means nobody */
  adminEmail: string;
  canDelete: boolean;
  showTour?: () => void;
  onSignOut: () => void;
}

export function AjustesTab({ open, email, adminEmail, canDelete, showTour, onSignOut }: AjustesTabProps) {
  const isAdmin = isAdministrator(email, adminEmail);
  const account = useAccount();
  // A member working in someone else's account manages nobody there: the tile says whose it is.
  const teamOf = account && !account.ownAccount ? account.ownerName || account.ownerEmail || 'otra persona' : null;
  const sections: MenuSectionSpec[] = [
    {
      label: 'Cuenta',
      tiles: [{ icon: '👥', title: 'Colaboración', description: teamOf ? `Cuenta de ${teamOf}: tu rol y sus miembros` : 'Invita colaboradores a tu cuenta', action: () => open('colab') }],
    },
    {
      label: 'Preferencias',
      tiles: [
        { icon: '⚙️', title: 'Preferencias', description: 'Idioma, notificaciones y más', action: () => open('prefs') },
        { icon: '📖', title: 'Guía de inicio', description: 'Vuelve a ver el tutorial de bienvenida', shown: !!showTour, action: () => showTour?.() },
      ],
    },
    {
      label: 'Administración',
      tiles: [{ icon: '🛡️', title: 'Panel de administración', description: 'Consulta las cuentas beta (solo lectura)', shown: isAdmin, action: () => open('admin') }],
    },
    {
      label: 'Zona de peligro',
      tiles: [{ icon: '🗑', title: 'Borrar todos los datos', description: 'Elimina todas las colmenas permanentemente', shown: canDelete, action: () => open('reset') }],
    },
  ];
  return (
    <div className="menu-tab">
      <MenuSections sections={sections} />
      <button type="button" className="btn btn--block btn--danger-outline sign-out" onClick={onSignOut}>
        ⏻ Cerrar sesión
      </button>
      <p className="menu-tab__email muted">{email}</p>
    </div>
  );
}
