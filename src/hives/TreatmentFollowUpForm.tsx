// The control count 10-14 days after a varroa treatment, with the efficacy shown live.
import { useId, useState } from 'react';
import { todayUtc } from '../platform/today';
import type { Treatment } from '../domain/types';
import { Modal } from '../ui/Modal';
import { guardedClose } from '../ui/discard';
import { DateField, EntryFooter, VarroaInput } from '../ui/formParts';
import { LabeledField } from '../ui/LabeledField';
import { numberOrNull } from '../domain/inspections';
import { efficacyBand, treatmentEfficacy } from '../domain/treatments/efficacy';
import './hives.css';

export interface TreatmentFollowUpFormProps {
  treatment: Treatment;
  onSave: (treatmentId: string, countText: string, date: string) => void;
  onClose: () => void;
}

export function TreatmentFollowUpForm({ treatment: t, onSave, onClose }: TreatmentFollowUpFormProps) {
  const id = useId();
  const [count, setCount] = useState('');
  const [today] = useState(todayUtc);
  const [date, setDate] = useState(today);
  const close = guardedClose(count !== '' || date !== today, onClose);
  const pre = t.varroaPre;
  const post = numberOrNull(count);
  const showResult = count.trim() !== '' && post !== null && pre !== null && pre !== undefined;
  const efficacy = showResult ? treatmentEfficacy(pre, post) : null;
  const band = efficacy !== null ? efficacyBand(efficacy) : null;
  const canSave = count.trim() !== '';

  return (
    <Modal
      title="🪲 Control post-tratamiento"
      onClose={close}
      size="sm"
      className="entry-form"
      initialFocus="[data-autofocus]"
      footer={<EntryFooter saveLabel="Guardar control" canSave={canSave} onSave={() => onSave(t.id, count, date)} onCancel={close} />}
    >
      <div className="followup-summary">
        <div>
          Tratamiento:{' '}
          <strong>
            {t.type}
            {t.product ? ` — ${t.product}` : ''}
          </strong>
        </div>
        {pre !== null && pre !== undefined ? (
          <div>
            Varroa pre-tratamiento: <strong className="text-red">{pre}%</strong>
          </div>
        ) : null}
      </div>

      <LabeledField label="% Varroa POST-tratamiento " hint="(10-14 días después)" htmlFor={`${id}-post`}>
        <VarroaInput id={`${id}-post`} autoFocusHere placeholder="Ej: 0.8" value={count} onChange={setCount} />
      </LabeledField>

      {showResult ? (
        <div
          className="efficacy-box"
          role="status"
          style={band ? { background: band.background, color: band.textColor, borderColor: band.color } : undefined}
        >
          <div className="efficacy-box__value">{efficacy === null ? '—' : `${efficacy}%`}</div>
          <div className="efficacy-box__verdict">
            {band ? band.verdict : 'Sin varroa antes del tratamiento: la eficacia no se puede calcular'}
          </div>
          <div className="efficacy-box__detail">
            {pre}% → {count}% ({(pre - post).toFixed(1)}pp de reducción)
          </div>
        </div>
      ) : null}

      <DateField label="Fecha del control post" id={`${id}-date`} value={date} onChange={setDate} />
    </Modal>
  );
}
