// The editor of one apiary, new or existing. It builds the record and hands it
// over; whoever opened it stores it and closes it.

import { useId, useState, type FormEvent } from 'react';
import type { Apiario } from '../core/types';
import { newId, nowIso } from '../platform/clock';
import { TEXT_LIMITS } from '../core/validate';
import { LimitedInput, LimitedTextarea } from '../ui/LengthCounter';
import { Modal } from '../ui/Modal';
import './apiarios.css';

export interface ApiarioModalProps {
  apiario: Apiario | null;
  onSave: (apiario: Apiario) => void;
  onClose: () => void;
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

export function ApiarioModal({ apiario, onSave, onClose }: ApiarioModalProps) {
  const [name, setName] = useState(apiario?.name ?? '');
  const [location, setLocation] = useState(apiario?.location ?? '');
  const [notes, setNotes] = useState(apiario?.notes ?? '');
  const formId = useId();
  const nameId = useId();
  const locationId = useId();
  const notesId = useId();
  const blank = name.trim() === '';

  const submit = (e: FormEvent) => {
    e.preventDefault();
    const record = buildApiario(apiario, { name, location, notes });
    if (record) onSave(record);
  };

  return (
    <Modal
      title={apiario ? 'Editar apiario' : 'Nuevo apiario'}
      onClose={onClose}
      size="sm"
      className="apiario-modal"
      initialFocus={`[id="${nameId}"]`}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            Cancelar
          </button>
          <button type="submit" form={formId} className="btn btn--primary" disabled={blank}>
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
          <LimitedInput id={nameId} required placeholder="Ej: Carboneras" max={TEXT_LIMITS.name} value={name} onChange={setName} />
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
