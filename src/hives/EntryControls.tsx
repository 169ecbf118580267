// The controls an entry of the hive detail carries for those who may change it:
// correcting it, and, for an entry one batch action wrote on many hives, the
// whole batch at once.
import { pluralS } from '../domain/format';

export function EditButton({ label, onEdit }: { label: string; onEdit: () => void }) {
  return (
    <button type="button" className="icon-btn icon-btn--edit" aria-label={label} onClick={onEdit}>
      ✏️
    </button>
  );
}

export interface BatchControls {
  /** hives of the account that hold an entry of the batch */
  size: number;
  onCorrect?: () => void;
  onDelete: () => void;
}

/** "Lote de N colmenas" with its two actions; drawn only for a batch that still spans several hives. */
export function BatchLine({ batch, what }: { batch: BatchControls | undefined; what: string }) {
  if (!batch) return null;
  const hives = `${batch.size} colmena${pluralS(batch.size)}`;
  return (
    <div className="entry__batch">
      <span className="entry__batch-label">🔗 Lote de {hives}</span>
      {batch.onCorrect ? (
        <button type="button" className="btn btn--small" aria-label={`Corregir lote: ${what} (${hives})`} onClick={batch.onCorrect}>
          Corregir lote
        </button>
      ) : null}
      <button type="button" className="btn btn--small btn--danger-outline" aria-label={`Eliminar lote: ${what} (${hives})`} onClick={batch.onDelete}>
        Eliminar lote
      </button>
    </div>
  );
}
