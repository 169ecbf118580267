// The editor of one apiary, new or existing. It builds the record and hands it
// over; whoever opened it stores it and closes it.

import { useId, useState, type FormEvent } from 'react';
import { apiarioNamed } from '../domain/hives';
import type { Apiario } from '../domain/types';
import { newId, nowIso } from '../platform/clock';
import { TEXT_LIMITS } from '../domain/textLimits';
import { LimitedInput, LimitedTextarea } from '../ui/LengthCounter';
import { guardedClose } from '../ui/discard';
import { Modal } from '../ui/Modal';
import './apiarios.css';

export interface ApiarioModalProps {
  apiario: Apiario | null;
  onSave: (apiario: Apiario) => void;
  onClose: () => void;
  /** the account's apiaries, whose names a new or renamed one may not repeat */
  apiarios?: readonly Apiario[];
}

export function duplicateNameMessage(existing: Pick<Apiario, 'name'>): string {
  return `Ya existe un apiario llamado «${existing.name}». Elige otro nombre.`;
}

/** The record the editor hands over: an edit keeps every other field, a new one gets its id and both times now. */
export function buildApiario(existing: Apiario | null, fields: { name: string; location: string; notes: string }): Apiario | null {
  const name = fields.name.trim();
  if (!name) return null;
  const location = fields.location.trim();
  const notes = fields.notes.trim();
  const now = nowIso();
  if (existing) return { ...existing, name, location, notes, updatedAt: now };
  return { id: newId(), name, location, notes, createdAt: now, updatedAt: now };
}

export function ApiarioModal({ apiario, onSave, onClose, apiarios = [] }: ApiarioModalProps) {
  const [name, setName] = useState(apiario?.name ?? '');
  const [location, setLocation] = useState(apiario?.location ?? '');
  const [notes, setNotes] = useState(apiario?.notes ?? '');
  const formId = useId();
  const nameId = useId();
  const locationId = useId();
  const notesId = useId();
  const blank = name.trim() === '';
  const twin = apiarioNamed(apiarios, name, apiario?.id ?? null);
  const errorId = useId();
  const close = guardedClose(name !== (apiario?.name ?? '') || location !== (apiario?.location ?? '') || notes !== (apiario?.notes ?? ''), onClose);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (twin) return;
    const record = buildApiario(apiario, { name, location, notes });
    if (record) onSave(record);
  };

  return (
    <Modal
      title={apiario ? 'Editar apiario' : 'Nuevo apiario'}
      onClose={close}
      size="sm"
      className="apiario-modal"
      initialFocus={`[id="${nameId}"]`}
      footer={
        <>
          <button type="button" className="btn" onClick={close}>
            Cancelar
          </button>
          <button type="submit" form={formId} className="btn btn--primary" disabled={blank || twin !== null}>
            {apiario ? 'Guardar' : 'Crear apiario'}
          </button>
        </>
      }
    >
      <form id={formId} onSubmit={submit} noValidate>
        <div className="field">
          <label className="field__label" htmlFor={nameId}>
            Nombre *
          </label>
          <LimitedInput
            id={nameId}
            required
            placeholder="Ej: Carboneras"
            max={TEXT_LIMITS.name}
            value={name}
            onChange={setName}
            describedBy={twin ? errorId : undefined}
            aria-invalid={twin ? true : undefined}
          />
          {twin ? (
            <span id={errorId} className="field__error" role="alert">
              {duplicateNameMessage(twin)}
            </span>
          ) : null}
        </div>
        <div className="field">
          <label className="field__label" htmlFor={locationId}>
            Ubicación
          </label>
          <LimitedInput id={locationId} placeholder="Municipio, paraje…" max={TEXT_LIMITS.name} value={location} onChange={setLocation} />
        </div>
        <div className="field">
          <label className="field__label" htmlFor={notesId}>
            Notas
          </label>
          <LimitedTextarea id={notesId} rows={3} placeholder="Observaciones generales…" max={TEXT_LIMITS.notes} value={notes} onChange={setNotes} />
        </div>
      </form>
    </Modal>
  );
}
