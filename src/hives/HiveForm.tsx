// The dialog that creates a hive or edits its top-level fields. It hands one
// complete record to the main screen, which keeps the change log, stores it and
// closes the form; the entry lists are never touched here.

import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { hiveDisplayName, hiveNumberProblem, nextHiveNumber, normalizeHive, queenColorForYear, queenStatusOptions, readHiveNumber, validateHive } from '../domain/hives';
import { yearOf } from '../domain/dates';
import type { Apiario, Hive } from '../domain/types';
import { newId, nowIso, clock } from '../platform/clock';
import { previewUrl } from '../platform/files';
import type { ToastFn } from '../ui/toast';
import { saveFailureMessage } from '../ui/saveFailure';
import { TEXT_LIMITS } from '../domain/textLimits';
import { checkRega } from '../domain/holding';
import { LimitedInput } from '../ui/LengthCounter';
import { changedFrom, guardedClose } from '../ui/discard';
import { Modal } from '../ui/Modal';
import { NotAnImageError, shrinkPhoto, warmPhotoWorker } from '../platform/image';
import type { PhotoChange } from '../core/device';
import { newPhoto } from '../core/photos';
import { photoPathOf } from '../core/photoPath';
import { useHivePhoto } from '../ui/HivePhoto';
import { ApiarioField, HiveColorField, HiveTypeField, RegaField } from './hiveFields';
import './hiveForm.css';

export interface HiveFormProps {
  hiveId: string | null;
  hives: Hive[];
  apiarios: Apiario[];
  /** The holding's REGA code, which a new hive starts with. */
  holdingRega?: string;
  /**
   * false when the record was not kept: the form then stays editable for another try.
   * `photos`: a photo picked here, kept with the hive to wait for its upload, or the waiting one dropped.
   */
  onSave: (hive: Hive, photos?: PhotoChange) => boolean | void | Promise<boolean | void>;
  onClose: () => void;
  toast: ToastFn;
}

/**
 * Accepts whatever was thrown: an Error gives its message, a string gives itself, anything else
 * gives ''. An empty text falls back to the generic wording, so new Error('') reads 'intenta de
 * nuevo'.
 */
function errorMessage(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || 'intenta de nuevo';
}

export function HiveForm({ hiveId, hives, apiarios, holdingRega = '', onSave, onClose, toast }: HiveFormProps) {
  // The fields start from the hive as it was when the form opened; a snapshot
  // arriving meanwhile must not swap them under the user's hands.
  const [editing] = useState<Hive | null>(() => (hiveId ? (hives.find((h) => h.id === hiveId) ?? null) : null));
  const [name, setName] = useState(editing?.name ?? '');
  const [numberText, setNumberText] = useState(editing && typeof editing.number === 'number' ? String(editing.number) : '');
  const [rega, setRega] = useState(editing ? (editing.rega ?? '') : holdingRega);
  const [apiario, setApiario] = useState(editing?.apiario ?? '');
  const [type, setType] = useState(editing?.type ?? '');
  const [color, setColor] = useState(editing ? (editing.color ?? '') : 'verde');
  const [queenStatus, setQueenStatus] = useState(editing?.queenStatus ?? '');
  const [queenDate, setQueenDate] = useState(editing?.queenDate ?? '');
  const [queenNotes, setQueenNotes] = useState(editing?.queenNotes ?? '');
  const [reviewDate, setReviewDate] = useState(editing?.reviewDate ?? '');
  const [photo, setPhoto] = useState(editing?.photo ?? '');
  // The hive's photo as it stands (stored, or waiting here for its upload) is kept until "✕".
  const [keepStored, setKeepStored] = useState(true);
  const storedUrl = useHivePhoto(keepStored ? editing : null);
  // A photo picked here, made small, with the object URL that previews it.
  const [chosen, setChosen] = useState<{ file: File; url: string; release: () => void } | null>(null);
  const [saving, setSaving] = useState(false);
  // The picked photo being made small; a save waits for it, a newer pick or a removal replaces it.
  const [shrinking, setShrinking] = useState(false);
  const shrinkTurn = useRef<Promise<boolean> | null>(null);
  const fields = { name, numberText, rega, apiario, type, color, queenStatus, queenDate, queenNotes, reviewDate, photo };
  const [start] = useState(fields);
  // While a save runs the input is already on its way: closing then loses nothing.
  const close = guardedClose(!saving && (chosen !== null || shrinking || !keepStored || changedFrom(start, fields)), onClose);

  // The save may finish after the form was closed with "✕": it still hands the
  // record over, through the latest callbacks.
  const latest = useRef({ onSave, toast, hives });
  useEffect(() => {
    latest.current = { onSave, toast, hives };
  });
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const chosenRef = useRef(chosen);
  const replaceChosen = (file: File | null) => {
    chosenRef.current?.release();
    const next = file ? { file, ...previewUrl(file) } : null;
    chosenRef.current = next;
    setChosen(next);
  };
  useEffect(() => () => chosenRef.current?.release(), []);

  const ids = {
    form: useId(),
    name: useId(),
    number: useId(),
    numberHint: useId(),
    rega: useId(),
    regaHint: useId(),
    type: useId(),
    apiario: useId(),
    color: useId(),
    queen: useId(),
    queenDate: useId(),
    queenNotes: useId(),
    review: useId(),
    photo: useId(),
    photoHint: useId(),
  };

  const preview = chosen ? chosen.url : storedUrl;
  // A stored photo this device cannot show now (offline, no copy) can still be removed.
  const hasPhoto = chosen !== null || (keepStored && (storedUrl !== null || photo !== ''));
  const numberHint = !editing && type && numberText.trim() === '' ? nextHiveNumber(type, hives) : null;
  const mark = queenDate ? queenColorForYear(queenDate) : null;
  const regaNow = checkRega(rega);
  const regaNote = regaNow.ok ? regaNow.note : null;

  useEffect(() => {
    warmPhotoWorker().catch(() => undefined);
  }, []);

  const onPickPhoto = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Cleared at once so the same file can be picked again after a removal.
    e.target.value = '';
    if (!file) return;
    setShrinking(true);
    const turn: Promise<boolean> = shrinkPhoto(file).then(
      (small) => {
        if (shrinkTurn.current !== turn) return false;
        // A save tapped before the form was closed still keeps the photo.
        if (mounted.current) replaceChosen(small);
        else if (busy.current) chosenRef.current = { file: small, url: '', release: () => undefined };
        else return false;
        return true;
      },
      (err: unknown) => {
        if (shrinkTurn.current === turn && (mounted.current || busy.current)) {
          latest.current.toast(err instanceof NotAnImageError ? err.message : `No se pudo preparar la foto: ${errorMessage(err)}`);
        }
        return false;
      },
    );
    shrinkTurn.current = turn;
    void turn.finally(() => {
      if (shrinkTurn.current !== turn) return;
      shrinkTurn.current = null;
      if (mounted.current) setShrinking(false);
    });
  };

  const removePhoto = () => {
    shrinkTurn.current = null;
    setShrinking(false);
    setPhoto('');
    setKeepStored(false);
    replaceChosen(null);
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy.current) return;
    if (!editing && !type) {
      toast('Selecciona un tipo de colmena.');
      return;
    }
    const fields = {
      name: name.trim(),
      rega: rega.trim(),
      apiario,
      color,
      queenStatus,
      queenDate,
      queenNotes,
      reviewDate,
    };
    const errors = validateHive(fields);
    if (errors.length > 0) {
      toast(errors[0]);
      return;
    }
    // A code stored by an older build is not judged again unless it is changed.
    const regaCheck = fields.rega !== start.rega.trim() ? checkRega(fields.rega) : null;
    if (regaCheck && !regaCheck.ok) {
      toast(regaCheck.message);
      return;
    }
    const typed = readHiveNumber(numberText);
    if (!typed.ok) {
      toast(typed.message);
      return;
    }
    // An empty field on a new hive takes the type's next number; on a stored hive it clears the number.
    const number = typed.number ?? (editing ? null : nextHiveNumber(type, latest.current.hives));
    // A pair of numbers an older build let through never blocks an edit that leaves both alone.
    const placed = !editing || numberText.trim() !== start.numberText.trim() || apiario !== start.apiario;
    const taken = placed ? hiveNumberProblem(latest.current.hives, number, apiario, editing?.id ?? null) : null;
    if (taken) {
      toast(taken);
      return;
    }
    busy.current = true;
    setSaving(true);
    // A photo still being made small is part of what the user saves; one that
    // cannot be used stops the save, so its message is not hidden by a success.
    if (shrinkTurn.current && !(await shrinkTurn.current)) {
      busy.current = false;
      if (mounted.current) setSaving(false);
      return;
    }
    const failed = (err: unknown) => {
      busy.current = false;
      if (mounted.current) setSaving(false);
      latest.current.toast(saveFailureMessage(err));
    };
    const id = editing ? editing.id : newId();
    // Nothing waits for the network: a picked photo is kept on the device with
    // the hive and sent later; the hive's photo field gets its path once sent.
    const picked = chosenRef.current;
    const photos: PhotoChange | undefined = picked ? newPhoto(id, picked.file) : !keepStored && editing ? { drop: [id] } : undefined;
    // An old address, with its access token, is written back as its path.
    const photoUrl = photoPathOf(photo) ?? photo;
    // Built over the hive's newest version, so an inspection that reached this
    // device while the form was open is not overwritten by the older copy.
    // Only what the user changed is laid over it: a field left alone keeps the newest value.
    const base = editing ? (latest.current.hives.find((h) => h.id === editing.id) ?? editing) : null;
    const opened: Record<string, string> = { ...start, name: start.name.trim(), rega: start.rega.trim() };
    const changed: Partial<Hive> = Object.fromEntries(Object.entries({ ...fields, photo: photoUrl }).filter(([k, v]) => v !== opened[k]));
    if (editing && numberText.trim() !== start.numberText.trim()) changed.number = number;
    const record: Hive = base
      ? { ...base, ...changed, updatedAt: nowIso() }
      : normalizeHive({ ...fields, type, photo: photoUrl, number }, clock, id);
    try {
      // A refusal the main screen has already told the user about.
      if ((await latest.current.onSave(record, photos)) === false) {
        busy.current = false;
        if (mounted.current) setSaving(false);
      }
    } catch (err) {
      // The device store refused the record: nothing was kept, so the form
      // stays open with the input as it was.
      failed(err);
    }
  };

  const title = editing ? `Editar — ${hiveDisplayName(editing)}` : 'Nueva colmena';

  return (
    <Modal
      title={title}
      onClose={close}
      className="hive-form"
      footer={
        <>
          <button type="button" className="btn" onClick={close} disabled={saving}>
            Cancelar
          </button>
          <button type="submit" form={ids.form} className="btn btn--primary" disabled={saving}>
            {saving ? 'Guardando…' : editing ? 'Guardar cambios' : 'Crear colmena'}
          </button>
        </>
      }
    >
      <form id={ids.form} onSubmit={(e) => void submit(e)} noValidate>
        <div className="field">
          <label className="field__label" htmlFor={ids.name}>
            Nombre (opcional)
          </label>
          <LimitedInput id={ids.name} placeholder="Ej: La reina del pinar" max={TEXT_LIMITS.hiveName} value={name} onChange={setName} />
        </div>

        <div className="field">
          <label className="field__label" htmlFor={ids.number}>
            Número
          </label>
          <input
            id={ids.number}
            className="input hive-form__number-input"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            maxLength={8}
            placeholder={numberHint !== null ? String(numberHint) : 'Ej: 12'}
            aria-describedby={ids.numberHint}
            value={numberText}
            onChange={(e) => setNumberText(e.target.value)}
          />
          <span id={ids.numberHint} className="field__note">
            {numberHint !== null ? `Número asignado: #${numberHint}` : 'El de la caja. No puede repetirse dentro de un apiario.'}
          </span>
        </div>

        <RegaField id={ids.rega} hintId={ids.regaHint} value={rega} onChange={setRega} note={regaNote} citeDecree />

        <div className="field-row hive-form__row">
          <HiveTypeField id={ids.type} value={type} onChange={setType} disabled={editing !== null} keepOther={editing !== null} />

          <ApiarioField id={ids.apiario} value={apiario} onChange={setApiario} apiarios={apiarios} blank="— Sin apiario —" keepUnknown />
        </div>

        <HiveColorField id={ids.color} value={color} onChange={setColor} />

        <div className="field">
          <label className="field__label" htmlFor={ids.queen}>
            Estado de la reina
          </label>
          <select id={ids.queen} className="select" value={queenStatus} onChange={(e) => setQueenStatus(e.target.value)}>
            {queenStatusOptions.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
            {queenStatus && !queenStatusOptions.some((o) => o.value === queenStatus) ? <option value={queenStatus}>{queenStatus}</option> : null}
          </select>
        </div>

        {queenStatus !== '' ? (
          <div className="hive-form__queen">
            <div className="field">
              <label className="field__label" htmlFor={ids.queenDate}>
                Fecha de postura
              </label>
              <input id={ids.queenDate} className="input" type="date" value={queenDate} onChange={(e) => setQueenDate(e.target.value)} />
              {mark ? (
                <span className="hive-form__mark">
                  <span className="hive-form__mark-dot" aria-hidden="true" style={{ background: mark.hex, borderColor: mark.border }} />
                  <span>
                    Reina de {yearOf(queenDate)} — marcar en{' '}
                    <strong className="hive-form__mark-name" style={{ color: mark.border }}>
                      {mark.name}
                    </strong>{' '}
                    <span className="field__hint">(estándar apícola internacional)</span>
                  </span>
                </span>
              ) : null}
            </div>
            <div className="field">
              <label className="field__label" htmlFor={ids.queenNotes}>
                Notas sobre la reina
              </label>
              <LimitedInput id={ids.queenNotes} placeholder="Observaciones…" max={TEXT_LIMITS.queenNotes} value={queenNotes} onChange={setQueenNotes} />
            </div>
          </div>
        ) : null}

        <div className="field">
          <label className="field__label" htmlFor={ids.review}>
            Fecha de última revisión
          </label>
          <input id={ids.review} className="input" type="date" value={reviewDate} onChange={(e) => setReviewDate(e.target.value)} />
        </div>

        <div className="field">
          {hasPhoto ? (
            <span className="field__label">Foto de la colmena</span>
          ) : (
            <label className="field__label" htmlFor={ids.photo}>
              Foto de la colmena
            </label>
          )}
          {hasPhoto ? (
            <div className="hive-form__photo">
              {preview ? (
                <img src={preview} alt="Foto de la colmena" className="hive-form__photo-img" />
              ) : (
                <p className="hive-form__photo-img hive-form__photo-away">La foto se verá cuando haya conexión.</p>
              )}
              <button type="button" className="hive-form__photo-remove" aria-label="Quitar foto" onClick={removePhoto}>
                ✕
              </button>
            </div>
          ) : (
            <input
              id={ids.photo}
              className="input hive-form__file"
              type="file"
              accept="image/*"
              aria-describedby={ids.photoHint}
              onChange={onPickPhoto}
            />
          )}
          <span id={ids.photoHint} className="field__note" aria-live="polite">
            {shrinking ? 'Preparando la foto…' : 'Se guarda reducida, como JPG'}
          </span>
        </div>
      </form>
    </Modal>
  );
}
