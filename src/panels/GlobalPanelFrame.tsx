// The frame both global panels share: title, the empty state, and the CSV and
// Cerrar buttons, the CSV one only when the export is wired and there is a row.
import type { ReactNode } from 'react';
import { Panel } from '../ui/Panel';
import './panels.css';

export interface GlobalPanelFrameProps {
  title: string;
  /** symbol and text shown instead of the list when there is no entry */
  emptyIcon: string;
  emptyText: string;
  empty: boolean;
  onClose: () => void;
  onExportCsv?: () => void;
  children: ReactNode;
}

export function GlobalPanelFrame({ title, emptyIcon, emptyText, empty, onClose, onExportCsv, children }: GlobalPanelFrameProps) {
  return (
    <Panel
      title={title}
      onClose={onClose}
      className="global-panel"
      actions={
        onExportCsv && !empty ? (
          <button type="button" className="btn" onClick={onExportCsv}>
            ⬇️ CSV
          </button>
        ) : null
      }
    >
      {empty ? (
        <div className="panel-empty">
          <span className="panel-empty__icon" aria-hidden="true">
            {emptyIcon}
          </span>
          <p>{emptyText}</p>
        </div>
      ) : (
        children
      )}
    </Panel>
  );
}
