// The editor of one apiary, new or existing. It builds the record and hands it
// over; whoever opened it stores it and closes it.

import { useId, useState, type FormEvent } from 'react';
import type { Apiario } from '../core/types';
import { newId, nowIso } from '../platform/clock';
import { TEXT_LIMITS } from '../core/validate';
import { LengthCounter } from '../ui/LengthCounter';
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
          <input
            id={nameId}
            className="input"
            type="text"
            required
            maxLength={TEXT_LIMITS.name}
            aria-describedby={`${nameId}-count`}
            placeholder="Ej: Carboneras"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <LengthCounter id={`${nameId}-count`} value={name} max={TEXT_LIMITS.name} />
        </div>
        <div className="field">
          <label className="field__label" htmlFor={locationId}>
            Ubicación
          </label>
          <input
            id={locationId}
            className="input"
            type="text"
            maxLength={TEXT_LIMITS.name}
            aria-describedby={`${locationId}-count`}
            placeholder="Municipio, paraje…"
            value={location}
            onChange={(e) => setLocation(e.target.value)}
          />
          <LengthCounter id={`${locationId}-count`} value={location} max={TEXT_LIMITS.name} />
        </div>
        <div className="field">
          <label className="field__label" htmlFor={notesId}>
            Notas
          </label>
          <textarea
            id={notesId}
            className="textarea"
            rows={3}
            maxLength={TEXT_LIMITS.notes}
            aria-describedby={`${notesId}-count`}
            placeholder="Observaciones generales…"
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
          />
          <LengthCounter id={`${notesId}-count`} value={notes} max={TEXT_LIMITS.notes} />
        </div>
      </form>
    </Modal>
  );
}
