// One treatment in the hive detail, with the varroa counts and the follow-up offer.
import { formatShortDate } from '../domain/dates';
import { fieldText } from '../domain/treatments/medicinesRegister';
import type { Treatment } from '../domain/types';
import { BatchLine, EditButton, type BatchControls } from './EntryControls';
import { efficacyBand, treatmentEfficacy } from '../domain/treatments/efficacy';

export interface TreatmentRowProps {
  treatment: Treatment;
  canEdit: boolean;
  onDelete: () => void;
  onFollowUp: () => void;
  /** Opens the treatment's form to correct it. */
  onEdit?: () => void;
  /** For a treatment one batch wrote on several hives. */
  batch?: BatchControls;
}

/** The official register fields, each line only when it has something to say. */
function RegisterLines({ t }: { t: Treatment }) {
  const join = (...parts: (string | false)[]) => parts.filter(Boolean).join(' · ');
  const lines = [
    join(!!fieldText(t.quantity) && `Cantidad: ${fieldText(t.quantity)}`, !!fieldText(t.batch) && `Lote: ${fieldText(t.batch)}`),
    fieldText(t.supplier) && `Proveedor: ${fieldText(t.supplier)}`,
    join(!!fieldText(t.prescriber) && `Veterinario: ${fieldText(t.prescriber)}`, !!fieldText(t.prescription) && `Receta nº ${fieldText(t.prescription)}`),
  ].filter(Boolean);
  if (lines.length === 0) return null;
  return (
    <div className="entry__register">
      {lines.map((l) => (
        <div key={l} className="entry__line">
          {l}
        </div>
      ))}
    </div>
  );
}

export function TreatmentRow({ treatment: t, canEdit, onDelete, onFollowUp, onEdit, batch }: TreatmentRowProps) {
  const hasPre = t.varroaPre !== null && t.varroaPre !== undefined;
  const hasPost = t.varroaPost !== null && t.varroaPost !== undefined;
  const efficacy = hasPre && hasPost ? treatmentEfficacy(t.varroaPre!, t.varroaPost!) : null;
  const start = formatShortDate(t.dateStart);

  return (
    <article className="entry treatment-row">
      <div className="entry__head">
        <div className="entry__main">
          <div className="entry__date">
            {start}
            {t.dateEnd ? ` → ${formatShortDate(t.dateEnd)}` : ''}
          </div>
          <div className="entry__title">💊 {t.type}</div>
          {t.product ? (
            <div className="entry__line" dir="auto">
              {t.product}
              {t.dose ? ` · ${t.dose}` : ''}
            </div>
          ) : null}
          <RegisterLines t={t} />
          {t.type === 'Varroa' ? (
            <div className="treatment-row__chips">
              {hasPre ? <span className="chip chip--pre">Pre: {t.varroaPre}%</span> : null}
              {hasPost ? <span className="chip chip--post">Post: {t.varroaPost}%</span> : null}
              {hasPre && hasPost ? (
                efficacy === null ? (
                  // Nothing to reduce from a count of 0: no percentage to tell.
                  <span className="chip" title="Sin varroa antes del tratamiento">
                    Eficacia: —
                  </span>
                ) : (
                  <span
                    className="chip chip--efficacy"
                    style={{ color: efficacyBand(efficacy).textColor, background: efficacyBand(efficacy).background, borderColor: efficacyBand(efficacy).color }}
                  >
                    Eficacia: {efficacy}%
                  </span>
                )
              ) : null}
              {canEdit && hasPre && !hasPost ? (
                <button type="button" className="btn treatment-row__followup" data-followup={t.id} onClick={onFollowUp}>
                  + Control post
                </button>
              ) : null}
            </div>
          ) : null}
          {t.notes ? <div className="entry__notes" dir="auto">{t.notes}</div> : null}
          {canEdit && batch ? <BatchLine batch={batch} what={`este tratamiento del ${start}`} /> : null}
        </div>
        {canEdit ? (
          <div className="entry__actions">
            {onEdit ? <EditButton label={`Editar tratamiento del ${start}`} onEdit={onEdit} /> : null}
            <button type="button" className="icon-btn icon-btn--remove" aria-label={`Eliminar tratamiento del ${start}`} onClick={onDelete}>
              ✕
            </button>
          </div>
        ) : null}
      </div>
    </article>
  );
}
