// "Añadir varias colmenas": a row of new boxes in one apiary, numbered from a
// chosen start, with one type, colour and the holding's REGA code. The main
// screen stores them in one go; this dialog only gathers and checks.
import { useId, useState, type FormEvent } from 'react';
import { checkRega } from '../domain/holding';
import { hiveSeriesProblem, MAX_HIVE_SERIES, nextNumberInApiario, type HiveSeries } from '../domain/hives';
import type { Apiario, Hive } from '../domain/types';
import type { ToastFn } from '../ui/toast';
import { saveFailureMessage } from '../ui/saveFailure';
import { changedFrom, guardedClose } from '../ui/discard';
import { Modal } from '../ui/Modal';
import { ApiarioField, HiveColorField, HiveTypeField, RegaField } from './hiveFields';
import './hiveForm.css';

export interface AddHivesModalProps {
  hives: Hive[];
  apiarios: Apiario[];
  /** the apiary to start with (the list's filter), "" for the first one */
  apiario?: string;
  holdingRega?: string;
  /** false when the hives were not kept: the dialog stays for another try */
  onSave: (series: HiveSeries) => boolean | void | Promise<boolean | void>;
  onClose: () => void;
  toast: ToastFn;
}

const whole = (t: string) => (/^\s*\d+\s*$/.test(t) ? Number(t) : NaN);

export function AddHivesModal({ hives, apiarios, apiario: first = '', holdingRega = '', onSave, onClose, toast }: AddHivesModalProps) {
  const startApiario = apiarios.some((a) => a.name === first) ? first : (apiarios[0]?.name ?? '');
  const [apiario, setApiario] = useState(startApiario);
  const [count, setCount] = useState('10');
  // The first number follows the apiary's highest one until the user types their own.
  const [start, setStart] = useState<string | null>(null);
  const [type, setType] = useState('');
  const [color, setColor] = useState('verde');
  const [rega, setRega] = useState(holdingRega);
  const [saving, setSaving] = useState(false);
  const suggested = String(nextNumberInApiario(hives, apiario));
  const startText = start ?? suggested;
  const [opened] = useState({ apiario, count, start, type, color, rega });
  const close = guardedClose(!saving && changedFrom(opened, { apiario, count, start, type, color, rega }), onClose);
  const ids = { form: useId(), apiario: useId(), count: useId(), start: useId(), startHint: useId(), type: useId(), color: useId(), rega: useId(), regaHint: useId() };

  const n = whole(count);
  const from = whole(startText);
  const regaNow = checkRega(rega);
  const range = Number.isInteger(n) && n >= 1 && Number.isInteger(from) ? (n === 1 ? `#${from}` : `#${from} a #${from + n - 1}`) : null;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (saving) return;
    const series: HiveSeries = { count: n, start: from, apiario, type, color, rega: rega.trim().toUpperCase() };
    const problem = hiveSeriesProblem(hives, series);
    if (problem) {
      toast(problem);
      return;
    }
    if (!regaNow.ok) {
      toast(regaNow.message);
      return;
    }
    setSaving(true);
    try {
      if ((await onSave(series)) === false) setSaving(false);
    } catch (err) {
      setSaving(false);
      toast(saveFailureMessage(err));
    }
  };

  return (
    <Modal
      title="Añadir varias colmenas"
      onClose={close}
      className="hive-form add-hives"
      footer={
        <>
          <button type="button" className="btn" onClick={close} disabled={saving}>
            Cancelar
          </button>
          <button type="submit" form={ids.form} className="btn btn--primary" disabled={saving}>
            {saving ? 'Guardando…' : Number.isInteger(n) && n >= 1 && n <= MAX_HIVE_SERIES ? `Crear ${n} colmena${n === 1 ? '' : 's'}` : 'Crear colmenas'}
          </button>
        </>
      }
    >
      <form id={ids.form} onSubmit={(e) => void submit(e)} noValidate>
        <ApiarioField id={ids.apiario} value={apiario} onChange={setApiario} apiarios={apiarios} />
        <div className="field-row hive-form__row">
          <div className="field">
            <label className="field__label" htmlFor={ids.count}>
              Cuántas (1–{MAX_HIVE_SERIES})
            </label>
            <input id={ids.count} className="input" type="text" inputMode="numeric" maxLength={3} autoComplete="off" value={count} onChange={(e) => setCount(e.target.value)} />
          </div>
          <div className="field">
            <label className="field__label" htmlFor={ids.start}>
              Desde el número
            </label>
            <input
              id={ids.start}
              className="input"
              type="text"
              inputMode="numeric"
              maxLength={6}
              autoComplete="off"
              aria-describedby={ids.startHint}
              value={startText}
              onChange={(e) => setStart(e.target.value)}
            />
          </div>
        </div>
        <p id={ids.startHint} className="field__note add-hives__range" aria-live="polite">
          {range ? `Se numerarán ${range}.` : 'Indica cuántas y desde qué número.'}
        </p>
        <HiveTypeField id={ids.type} value={type} onChange={setType} />
        <HiveColorField id={ids.color} value={color} onChange={setColor} />
        <RegaField id={ids.rega} hintId={ids.regaHint} value={rega} onChange={setRega} note={regaNow.ok ? regaNow.note : null} />
      </form>
    </Modal>
  );
}
