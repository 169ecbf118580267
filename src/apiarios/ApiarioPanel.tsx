// The account's apiaries with the number of hives standing in each. The panel
// keeps its own apiary store, so its saves and deletes show in its list at once.

import { useState } from 'react';
import { pluralS } from '../domain/format';
import { useSession } from '../ui/session';
import { useApiarios } from '../ui/storeHooks';
import type { Apiario, Hive } from '../domain/types';
import type { ToastFn } from '../ui/toast';
import { Panel } from '../ui/Panel';
import { ApiarioModal } from './ApiarioModal';
import { apiarioHiveCount, removeApiario, saveApiario } from './actions';
import './apiarios.css';

export interface ApiarioPanelProps {
  hives: Hive[];
  canEdit: boolean;
  canDelete: boolean;
  onClose: () => void;
  toast: ToastFn;
  /** opens the apiary's own screen */
  onOpen?: (apiario: Apiario) => void;
}

type EditorTarget = null | 'new' | Apiario;

export function ApiarioPanel({ hives, canEdit, canDelete, onClose, toast, onOpen }: ApiarioPanelProps) {
  const store = useSession().apiarios;
  const apiarios = useApiarios(store);
  const [editor, setEditor] = useState<EditorTarget>(null);
  const closeEditor = () => setEditor(null);

  return (
    <>
      <Panel
        title="🏡 Apiarios"
        onClose={onClose}
        className="apiario-panel"
      >
        {canEdit ? (
          <button type="button" className="btn btn--primary btn--block apiario-panel__new" onClick={() => setEditor('new')}>
            + Nuevo apiario
          </button>
        ) : null}
        {apiarios.length === 0 ? (
          <p className="apiario-panel__empty muted">No hay apiarios creados todavía.</p>
        ) : (
          <ul className="plain-list apiario-list">
            {apiarios.map((a) => {
              const n = apiarioHiveCount(hives, a.name);
              return (
                <li key={a.id} className="apiario-row">
                  <div className="apiario-row__text">
                    {onOpen ? (
                      <button type="button" className="apiario-row__open" aria-label={`Abrir ${a.name}`} onClick={() => onOpen(a)}>
                        <strong className="apiario-row__name" dir="auto">{a.name}</strong>
                      </button>
                    ) : (
                      <strong className="apiario-row__name" dir="auto">{a.name}</strong>
                    )}
                    {a.location ? <span className="apiario-row__location" dir="auto">{a.location}</span> : null}
                    <span className="apiario-row__count">
                      {n} colmena{pluralS(n)}
                    </span>
                  </div>
                  {canEdit || canDelete ? (
                    <div className="apiario-row__actions">
                      {canEdit ? (
                        <button type="button" className="btn btn--icon btn--ghost" aria-label={`Editar ${a.name}`} title="Editar" onClick={() => setEditor(a)}>
                          ✏️
                        </button>
                      ) : null}
                      {canDelete ? (
                        <button type="button" className="btn btn--icon btn--ghost" aria-label={`Eliminar ${a.name}`} title="Eliminar" onClick={() => void removeApiario(store, a, toast)}>
                          🗑
                        </button>
                      ) : null}
                    </div>
                  ) : null}
                </li>
              );
            })}
          </ul>
        )}
      </Panel>
      {editor !== null ? (
        <ApiarioModal
          key={editor === 'new' ? 'new' : editor.id}
          apiario={editor === 'new' ? null : editor}
          apiarios={apiarios}
          onSave={(a) => void saveApiario(store, a, { close: closeEditor, toast })}
          onClose={closeEditor}
        />
      ) : null}
    </>
  );
}
