// "Revisar el colmenar": every hive of the apiary in number order, one screen
// each with the quick inspection, each save kept at once; then what the visit
// found. Reopening an unfinished visit offers to go on where it stopped.
import { useState } from 'react';
import { pluralS } from '../domain/format';
import { byHiveNumber, hiveDisplayName, hivesInApiario } from '../domain/hives';
import type { Apiario, Hive } from '../domain/types';
import { confirmDialog } from '../platform/dialogs';
import { QuickInspection } from '../hives/QuickInspection';
import { Modal } from '../ui/Modal';
import type { ToastFn } from '../ui/toast';
import { endVisit, keepVisit, savedVisit, visitFlags, type VisitProgress } from './visit';
import './apiarios.css';

export interface ApiarioVisitProps {
  apiario: Apiario;
  hives: Hive[];
  upsert: (hive: Hive) => void | Promise<void>;
  onOpenHive: (id: string) => void;
  onClose: () => void;
  toast: ToastFn;
}

function start(apiario: Apiario, hives: readonly Hive[]): VisitProgress {
  const order = [...hivesInApiario(hives, apiario.name)].sort(byHiveNumber).map((h) => h.id);
  const kept = savedVisit(apiario.id);
  if (kept && Object.keys(kept.outcomes).length > 0 && confirmDialog(`Hay una visita sin terminar (${kept.at + 1} de ${kept.order.length}). ¿Seguir donde se quedó?`)) return kept;
  return { apiarioId: apiario.id, order, at: 0, outcomes: {} };
}

export function ApiarioVisit({ apiario, hives, upsert, onOpenHive, onClose, toast }: ApiarioVisitProps) {
  const [progress, setProgress] = useState(() => start(apiario, hives));
  const [done, setDone] = useState(progress.order.length === 0);
  const byId = new Map(hives.map((h) => [h.id, h]));

  const step = (next: VisitProgress) => {
    if (next.at >= next.order.length) {
      endVisit();
      setProgress(next);
      setDone(true);
      return;
    }
    keepVisit(next);
    setProgress(next);
  };
  const current = byId.get(progress.order[progress.at] ?? '');
  const outcome = (o: 'saved' | 'skipped') => step({ ...progress, at: progress.at + 1, outcomes: { ...progress.outcomes, [progress.order[progress.at]!]: o } });

  if (!done && current) {
    return (
      <QuickInspection
        key={current.id}
        hive={current}
        upsert={upsert}
        toast={toast}
        onClose={onClose}
        visit={{
          position: progress.at + 1,
          total: progress.order.length,
          onSaved: () => outcome('saved'),
          // A hive already saved in this visit keeps that outcome when skipped on a second pass.
          onSkip: () => (progress.outcomes[current.id] === 'saved' ? step({ ...progress, at: progress.at + 1 }) : outcome('skipped')),
          onBack: progress.at > 0 ? () => step({ ...progress, at: progress.at - 1 }) : undefined,
        }}
      />
    );
  }
  if (!done && !current) {
    // The hive on screen was deleted on another device meanwhile: one tap passes it over.
    return (
      <Modal title={`🏡 ${progress.at + 1} de ${progress.order.length}`} onClose={onClose} footer={<button type="button" className="btn btn--primary" onClick={() => step({ ...progress, at: progress.at + 1 })}>Siguiente</button>}>
        <p className="muted">Esta colmena ya no existe.</p>
      </Modal>
    );
  }

  const visited = progress.order.map((id) => byId.get(id)).filter((h): h is Hive => h !== undefined);
  const saved = Object.values(progress.outcomes).filter((o) => o === 'saved').length;
  const skipped = progress.order.length - saved;
  const flags = visitFlags(visited, progress.outcomes);
  return (
    <Modal
      title={`🏡 Visita a ${apiario.name}`}
      onClose={onClose}
      className="apiario-visit"
      footer={
        <button type="button" className="btn btn--primary" onClick={onClose}>
          Terminar
        </button>
      }
    >
      <p className="apiario-visit__counts" role="status">
        {saved} revisada{pluralS(saved)} · {skipped} saltada{pluralS(skipped)}
      </p>
      {flags.length === 0 ? (
        <p className="muted">Ninguna colmena señalada.</p>
      ) : (
        <ul className="plain-list apiario-screen__hives" aria-label="Colmenas señaladas">
          {flags.map((f) => (
            <li key={f.hive.id}>
              <button type="button" className="apiario-screen__hive" onClick={() => onOpenHive(f.hive.id)}>
                <span className="apiario-screen__number">#{f.hive.number ?? '—'}</span>
                <bdi className="apiario-screen__name">{hiveDisplayName(f.hive)}</bdi>
                <span className="apiario-screen__review">{f.reasons.join(' · ')}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
