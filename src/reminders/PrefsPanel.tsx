// Device preferences, with the backup export and import of the local lists.
// Nothing here reaches the cloud.

import { useId, useRef, useState, type ChangeEvent } from 'react';
import { confirmDialog } from '../platform/dialogs';
import { readFileAsText } from '../platform/files';
import type { ToastFn } from '../ui/toast';
import { Modal } from '../ui/Modal';
import { applyBackup, exportBackup, parseBackup } from './backup';
import { getLang, getPrefs, holdingRega, parseThreshold, reviewThreshold, saveLang, savePrefs, type Lang } from './prefs';
import './reminders.css';

export interface PrefsPanelProps {
  onClose: () => void;
  toast: ToastFn;
  /** Re-reads the main screen's hive and apiary lists from the device store. */
  onReload: () => void;
}

const languages: { value: Lang; label: string }[] = [
  { value: 'es', label: '🇪🇸 Español' },
  { value: 'en', label: '🇬🇧 English' },
];

export function PrefsPanel({ onClose, toast, onReload }: PrefsPanelProps) {
  const [initial] = useState(getPrefs);
  const [rega, setRega] = useState(() => holdingRega(initial));
  const [umbral, setUmbral] = useState(() => reviewThreshold(initial));
  const [lang, setLang] = useState<Lang>(getLang);
  const fileRef = useRef<HTMLInputElement>(null);
  const regaId = useId();
  const regaHint = useId();
  const umbralId = useId();
  const umbralHint = useId();
  const langId = useId();
  const backupId = useId();

  const save = () => {
    try {
      savePrefs({ umbral, rega });
      saveLang(lang);
    } catch (e) {
      toast(`Error al guardar: ${(e instanceof Error && e.message) || 'intenta de nuevo'}`);
      return;
    }
    toast('Preferencias guardadas ✓');
    onClose();
  };

  const onExport = () => {
    exportBackup();
    toast('Exportación descargada ✓');
  };

  const onImportPicked = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    // Cleared at once, so the same file can be picked again after a refusal.
    input.value = '';
    if (!file) return;
    let text: string;
    try {
      text = await readFileAsText(file);
    } catch {
      toast('Archivo no válido.');
      return;
    }
    const backup = parseBackup(text);
    if (!backup) {
      toast('Archivo no válido.');
      return;
    }
    if (!confirmDialog('Esto reemplazará todos tus datos actuales. ¿Continuar?')) return;
    try {
      applyBackup(backup);
    } catch {
      toast('Archivo no válido.');
      return;
    }
    toast('Datos importados ✓');
    onReload();
    onClose();
  };

  return (
    <Modal
      title="⚙️ Preferencias"
      onClose={onClose}
      className="prefs-panel"
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            Cancelar
          </button>
          <button type="button" className="btn btn--primary" onClick={save}>
            Guardar
          </button>
        </>
      }
    >
      <div className="field">
        <label className="field__label" htmlFor={regaId}>
          Código REGA
        </label>
        <input
          id={regaId}
          className="input prefs-panel__rega"
          type="text"
          placeholder="ES-XX-XXXXX-XXXXX"
          autoComplete="off"
          spellCheck={false}
          aria-describedby={regaHint}
          value={rega}
          onChange={(e) => setRega(e.target.value)}
        />
        <span id={regaHint} className="field__note">
          Número de registro de explotación apícola. Aparece en el cuaderno de campo.
        </span>
      </div>

      <div className="field">
        <label className="field__label" htmlFor={umbralId}>
          Umbral de revisión (días)
        </label>
        <input
          id={umbralId}
          className="input prefs-panel__umbral"
          type="number"
          inputMode="numeric"
          min={1}
          max={365}
          step={1}
          aria-describedby={umbralHint}
          value={String(umbral)}
          onChange={(e) => setUmbral(parseThreshold(e.target.value))}
        />
        <span id={umbralHint} className="field__note" aria-live="polite">
          Las colmenas con más de {umbral} días sin revisión se marcan en rojo.
        </span>
      </div>

      <div className="field">
        <span className="field__label" id={langId}>
          Idioma / Language
        </span>
        <div className="prefs-panel__choices" role="group" aria-labelledby={langId}>
          {languages.map((l) => (
            <button
              key={l.value}
              type="button"
              className={`chip-button${lang === l.value ? ' chip-button--selected' : ''}`}
              aria-pressed={lang === l.value}
              onClick={() => setLang(l.value)}
            >
              {l.label}
            </button>
          ))}
        </div>
      </div>

      <div className="field">
        <span className="field__label" id={backupId}>
          Copia de seguridad
        </span>
        <div className="prefs-panel__choices" role="group" aria-labelledby={backupId}>
          <button type="button" className="btn" onClick={onExport}>
            ⬇️ Exportar datos
          </button>
          <button type="button" className="btn" onClick={() => fileRef.current?.click()}>
            ⬆️ Importar datos
          </button>
          <input
            ref={fileRef}
            className="prefs-panel__file"
            type="file"
            accept=".json"
            aria-label="Fichero de copia de seguridad"
            tabIndex={-1}
            hidden
            onChange={(e) => void onImportPicked(e)}
          />
        </div>
        <span className="field__note">Exporta colmenas, apiarios y preferencias como fichero JSON.</span>
      </div>
    </Modal>
  );
}
