// The bar across the top: name, connection badge and the quick add buttons.
import { pluralS } from '../domain/format';
import type { MainTab } from './mainTypes';

export interface AppHeaderProps {
  online: boolean;
  tab: MainTab;
  canEdit: boolean;
  hasApiarios: boolean;
  onNewApiario: () => void;
  onAddHive: () => void;
  /** Changes kept on this device that the cloud has not yet confirmed. */
  pending?: number;
  /** Hive photos kept on this device and not yet uploaded. */
  photos?: number;
  /** Online, but the account's lists have not been reaching this device for a while. */
  unsynced?: boolean;
}

export function AppHeader({ online, tab, canEdit, hasApiarios, onNewApiario, onAddHive, pending = 0, photos = 0, unsynced = false }: AppHeaderProps) {
  const status = online ? 'En línea' : 'Sin conexión';
  const showAdd = tab === 'inicio' && canEdit;
  return (
    <header className="app-header">
      <div className="app-header__logo">
        <img className="app-header__icon" src="/icons/icon.svg" alt="Panalia" width={36} height={36} />
        <div className="app-header__logo-text">
          <h1 className="app-header__logo-name">Panalia</h1>
          <span className="app-header__logo-tagline">Gestión apícola inteligente</span>
        </div>
      </div>
      <div className="app-header__actions">
        <span className={`status-dot ${online ? 'status-dot--online' : 'status-dot--offline'}`} title={status} role="img" aria-label={status}>
          {online ? '●' : '○'}
        </span>
        {showAdd ? (
          <button type="button" className="btn btn--small app-header__add" onClick={onNewApiario}>
            + Apiario
          </button>
        ) : null}
        {showAdd && hasApiarios ? (
          <button type="button" className="btn btn--small btn--primary app-header__add" onClick={onAddHive}>
            + Colmena
          </button>
        ) : null}
      </div>
      {online && unsynced ? (
        <p className="app-header__offline" role="status">
          Sin sincronizar · los cambios de otros pueden tardar en llegar
        </p>
      ) : null}
      {online ? null : (
        <p className="app-header__offline" role="status">
          Sin conexión
          {pending > 0 ? ` · ${pending} cambio${pluralS(pending)} pendiente${pluralS(pending)}` : photos > 0 ? '' : ' · nada pendiente'}
          {photos > 0 ? ` · ${photos} foto${pluralS(photos)} por subir` : ''}
        </p>
      )}
    </header>
  );
}
