// Completes one row of the medicines register: what it lacks is written onto
// every treatment the row stands for, so a batch of forty hives is mended once.
import { useId, useMemo, useState } from 'react';
import { formatShortDate } from '../domain/dates';
import { pluralS } from '../domain/format';
import type { RegisterCompletion, RegisterFieldKey } from '../domain/treatments/registerFields';
import { productKey, registerSuggestions } from '../domain/treatments/medicinesRegister';
import { registerFields, wholeDaysOrNull } from '../domain/treatments/vocabulary';
import type { Hive } from '../domain/types';
import { DateField, EntryFooter, PeriodInput, TextField } from '../ui/formParts';
import { LabeledField } from '../ui/LabeledField';
import { Modal } from '../ui/Modal';
import { RegisterSection } from '../ui/RegisterSection';
import type { RegisterRow } from './register';

export interface RegisterCompletionFormProps {
  row: RegisterRow;
  /** the account's hives, whose treatments offer the values last used for the product */
  hives: readonly Hive[];
  onSave: (completion: RegisterCompletion) => void;
  onClose: () => void;
}

export function RegisterCompletionForm({ row, hives, onSave, onClose }: RegisterCompletionFormProps) {
  const id = useId();
  const [product, setProduct] = useState(row.product);
  const [dateEnd, setDateEnd] = useState(row.dateEnd);
  const [phiText, setPhiText] = useState(row.phi === null ? '' : String(row.phi));
  const [register, setRegister] = useState<Record<RegisterFieldKey, string>>({
    quantity: row.quantity,
    batch: row.batch,
    supplier: row.supplier,
    prescriber: row.prescriber,
    prescription: row.prescription,
  });
  const suggestions = useMemo(() => registerSuggestions(hives), [hives]);

  const save = () => onSave({ product: product.trim(), dateEnd, phi: wholeDaysOrNull(phiText), ...registerFields(register) });

  return (
    <Modal
      title="✏️ Completar registro"
      onClose={onClose}
      size="md"
      className="entry-form"
      footer={<EntryFooter saveLabel="Guardar en el libro" onSave={save} onCancel={onClose} />}
    >
      <p className="register-modal__intro">
        <strong>{formatShortDate(row.dateStart)}</strong> · {row.hiveCount} colmena{pluralS(row.hiveCount)}: <span className="muted">{row.hives}</span>
      </p>
      <TextField label="Medicamento" id={`${id}-product`} placeholder="Ej: Apivar" value={product} onChange={setProduct} />
      <div className="field-row">
        <DateField label="Fecha fin" id={`${id}-end`} value={dateEnd} onChange={setDateEnd} />
        <LabeledField label="Supresión (días)" htmlFor={`${id}-phi`}>
          <PeriodInput id={`${id}-phi`} value={phiText} onChange={(text) => setPhiText(text)} />
        </LabeledField>
      </div>
      <RegisterSection value={register} onChange={setRegister} product={product} suggestion={suggestions.get(productKey(product))} startOpen />
    </Modal>
  );
}
