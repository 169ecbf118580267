// Device preferences, with the backup export and import of the local lists and
// what the device holds. Preferences never reach the cloud; an import does,
// like any change of records.

import { useEffect, useId, useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import { formatBytes, formatCount, pluralS } from '../domain/format';
import type { AccountSession } from '../core/session';
import { storageFigures, type StorageFigures } from '../platform/deviceSpace';
import { confirmDialog } from '../platform/dialogs';
import { StorageWriteError } from '../platform/storage';
import type { ToastFn } from '../ui/toast';
import { saveFailureMessage } from '../ui/saveFailure';
import { Modal } from '../ui/Modal';
import { applyBackup, BackupRefused, importBackupFile, prepareBackup, saveBackup, type AppliedBackup, type PreparedBackup } from './backup';
import { backupPhotos } from './backupPhotos';
import { useSession } from '../ui/session';
import { KeptRecords } from './KeptRecords';
import { checkTime, getPrefs, parseThreshold, reminderKinds, reminderWanted, restMonths, reviewThreshold, savePrefs, UMBRAL_MAX, UMBRAL_MIN, umbralProblem, WINTER_REST, type Prefs, type ReminderKind } from './prefs';
import { HoldingFields } from '../accounts/HoldingFields';
import { TwinApiarios } from '../apiarios/TwinApiarios';
import { accountHolding, saveHolding } from '../accounts/holdingDoc';
import { cleanHolding, holdingProblems, sameHolding, type Holding } from '../domain/holding';
import './reminders.css';

export interface PrefsPanelProps {
  onClose: () => void;
  toast: ToastFn;
  /** Re-reads the main screen's hive and apiary lists from the device store. */
  onReload: () => void;
  /** Whether the user may change records: only then can a backup be imported. */
  canEdit?: boolean;
  /** The open account, whose holding data the panel shows. */
  cuentaId?: string | null;
  /** Only the account's owner changes its holding data. */
  isOwner?: boolean;
  /** Whether the user may delete records: only then are twin apiaries merged. */
  canDelete?: boolean;
  /** Opens the sheet import in place of this dialog; absent for those who may not add hives. */
  onSheetImport?: () => void;
}

/** Less than this share of the quota left: the user is warned. */
const LOW_SPACE = 0.1;

const monthNames = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** The reminder choices as stored: only what differs from the defaults, so a device that chose nothing keeps today's record. */
function reminderChoices(months: readonly number[], off: ReadonlySet<ReminderKind>, time: string): Partial<Prefs> {
  const out: Partial<Prefs> = {};
  if (months.length > 0) out.restMonths = [...months].sort((a, b) => a - b);
  if (off.size > 0) out.reminders = Object.fromEntries([...off].map((k) => [k, false]));
  if (time) out.checkTime = time;
  return out;
}

export function PrefsPanel({ onClose, toast, onReload, canEdit = false, cuentaId = null, isOwner = false, canDelete = false, onSheetImport }: PrefsPanelProps) {
  const session = useSession();
  const [initial] = useState(getPrefs);
  const [holdingAtOpen] = useState(() => accountHolding(cuentaId));
  const [holding, setHolding] = useState<Holding>(holdingAtOpen);
  const [holdingErrors, setHoldingErrors] = useState<Partial<Record<keyof Holding, string>>>({});
  const [umbral, setUmbral] = useState(() => reviewThreshold(initial));
  const [months, setMonths] = useState<number[]>(() => restMonths(initial));
  const [off, setOff] = useState<ReadonlySet<ReminderKind>>(() => new Set(reminderKinds.map((r) => r.kind).filter((k) => !reminderWanted(k, initial))));
  const [time, setTime] = useState(() => checkTime(initial));
  const restId = useId();
  const restHint = useId();
  const kindsId = useId();
  const timeId = useId();
  const timeHint = useId();
  const toggleMonth = (m: number) => setMonths((list) => (list.includes(m) ? list.filter((x) => x !== m) : [...list, m]));
  const winterChosen = months.length === WINTER_REST.length && WINTER_REST.every((m) => months.includes(m));
  const toggleKind = (k: ReminderKind) =>
    setOff((set) => {
      const next = new Set(set);
      if (!next.delete(k)) next.add(k);
      return next;
    });
  const fileRef = useRef<HTMLInputElement>(null);
  const umbralId = useId();
  const umbralHint = useId();
  const backupId = useId();
  const storageId = useId();
  const [figures, setFigures] = useState<StorageFigures | null>(null);
  useEffect(() => {
    let live = true;
    void storageFigures().then((f) => {
      if (live) setFigures(f);
    });
    return () => {
      live = false;
    };
  }, []);

  const save = () => {
    const badUmbral = umbralProblem(umbral);
    if (badUmbral) {
      toast(badUmbral);
      return;
    }
    const cleaned = cleanHolding(holding);
    const holdingChanged = isOwner && cuentaId !== null && !sameHolding(cleaned, holdingAtOpen);
    if (holdingChanged) {
      // A field left as it was (a code an earlier build took in) is not judged again.
      const problems = Object.fromEntries(Object.entries(holdingProblems(cleaned)).filter(([f]) => cleaned[f as keyof Holding] !== cleanHolding(holdingAtOpen)[f as keyof Holding]));
      setHoldingErrors(problems);
      const first = Object.values(problems)[0];
      if (first) {
        toast(first);
        return;
      }
    }
    try {
      // The REGA code is the account's now; an earlier build's device-wide one
      // stays only until its owner's account takes it in.
      const deviceRega = typeof initial.rega === 'string' && initial.rega !== '' ? { rega: initial.rega } : {};
      savePrefs({ umbral, ...deviceRega, ...reminderChoices(months, off, time) });
      if (holdingChanged) saveHolding(cuentaId, cleaned);
    } catch (e) {
      toast(saveFailureMessage(e));
      return;
    }
    toast('Preferencias guardadas ✓');
    onClose();
  };

  // The backup is written first, so what it weighs and holds is shown before it is saved.
  const [backupState, setBackupState] = useState<{ preparing: string } | { ready: PreparedBackup } | null>(null);
  const onExport = async () => {
    setBackupState({ preparing: 'Preparando la copia…' });
    try {
      const ready = await prepareBackup(backupPhotos(session), session, (done, total) => setBackupState({ preparing: `Preparando la copia: ${done} de ${total} colmena${pluralS(total)}…` }));
      setBackupState({ ready });
    } catch (e) {
      console.error('prepareBackup:', e);
      setBackupState(null);
      toast('No se ha podido preparar la copia. Inténtalo de nuevo.');
    }
  };
  const onSaveBackup = (ready: PreparedBackup) => {
    setBackupState(null);
    if (saveBackup(ready)) toast('Exportación descargada ✓');
  };

  const onImportPicked = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    // Cleared at once, so the same file can be picked again after a refusal.
    input.value = '';
    if (!file) return;
    let backup;
    try {
      backup = await importBackupFile(file);
    } catch (err) {
      if (!(err instanceof BackupRefused)) {
        console.error('importBackupFile:', err);
        toast('Archivo no válido.');
        return;
      }
      toast(`${err.message} No se ha importado nada.`);
      return;
    }
    if (!backup) {
      toast('Archivo no válido.');
      return;
    }
    const n = backup.hives.length;
    const m = backup.apiarios?.length ?? 0;
    const bad = backup.aside.length;
    const skipped = backup.prefsSkipped.map((p) => p.text);
    const f = backup.photos?.size ?? 0;
    const question =
      `Se restaurarán ${n} colmena${pluralS(n)}${f ? `, ${f} foto${pluralS(f)}` : ''} y ${m} apiario${pluralS(m)} de la copia. ` +
      (bad ? `${bad} registro${pluralS(bad)} de la copia no se ${bad === 1 ? 'puede' : 'pueden'} usar: se ${bad === 1 ? 'guardará' : 'guardarán'} aparte, en «Registros apartados». ` : '') +
      (skipped.length === 1 ? `No se restaura una preferencia de la copia que no es válida (queda la de este dispositivo): ${skipped[0]}. ` : '') +
      (skipped.length > 1 ? `No se restauran ${skipped.length} preferencias de la copia que no son válidas (quedan las de este dispositivo): ${skipped.join('; ')}. ` : '') +
      'Los que ya existen se sustituyen por su versión de la copia; lo que no está en la copia no se borra, ni aquí ni en la nube. ¿Continuar?';
    if (!confirmDialog(question)) return;
    let counts: AppliedBackup;
    try {
      counts = await applyBackup(backup, session, backupPhotos(session), (done, total) => setBackupState({ preparing: `Restaurando fotos: ${done} de ${total}…` }));
    } catch (e) {
      setBackupState(null);
      toast(e instanceof StorageWriteError ? 'No hay espacio en el dispositivo para restaurar esta copia. Libera espacio e inténtalo de nuevo.' : 'Archivo no válido.');
      return;
    }
    setBackupState(null);
    toast(
      `Datos importados: ${counts.hives} colmena${pluralS(counts.hives)} y ${counts.apiarios} apiario${pluralS(counts.apiarios)} ✓` +
        (counts.joined ? ` · ${counts.joined} apiario${pluralS(counts.joined)} unido${pluralS(counts.joined)} al del mismo nombre` : '') +
        (bad ? ` · ${bad} apartado${pluralS(bad)}` : '') +
        (counts.photos ? ` · ${counts.photos} foto${pluralS(counts.photos)}` : '') +
        (counts.photosLost ? ` · ${counts.photosLost} foto${pluralS(counts.photosLost)} sin restaurar` : '') +
        (skipped.length ? ` · preferencias no válidas sin restaurar: ${skipped.join('; ')}` : ''),
    );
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
      {cuentaId ? <HoldingFields value={holding} onChange={setHolding} problems={holdingErrors} readOnly={!isOwner} /> : null}

      <div className="field">
        <label className="field__label" htmlFor={umbralId}>
          Umbral de revisión (días)
        </label>
        <input
          id={umbralId}
          className="input prefs-panel__umbral"
          type="number"
          inputMode="numeric"
          min={UMBRAL_MIN}
          max={UMBRAL_MAX}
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
        <span className="field__label" id={restId}>
          Meses de reposo
        </span>
        <div className="prefs-panel__choices" role="group" aria-labelledby={restId} aria-describedby={restHint}>
          <button type="button" className={`chip-button${winterChosen ? ' chip-button--selected' : ''}`} aria-pressed={winterChosen} onClick={() => setMonths(winterChosen ? [] : [...WINTER_REST])}>
            ❄️ diciembre–febrero
          </button>
        </div>
        <div className="prefs-panel__choices prefs-panel__months" role="group" aria-label="Meses de reposo, uno a uno">
          {monthNames.map((name, i) => {
            const on = months.includes(i + 1);
            return (
              <button key={name} type="button" className={`chip-button${on ? ' chip-button--selected' : ''}`} aria-pressed={on} onClick={() => toggleMonth(i + 1)}>
                {name}
              </button>
            );
          })}
        </div>
        <span id={restHint} className="field__note">
          En los meses de reposo ninguna colmena se marca como vencida ni se avisa de revisiones pendientes.
        </span>
      </div>

      <fieldset className="field prefs-panel__kinds">
        <legend className="field__label" id={kindsId}>
          Recordatorios
        </legend>
        {reminderKinds.map((r) => (
          <label key={r.kind} className="prefs-panel__kind">
            <input type="checkbox" checked={!off.has(r.kind)} onChange={() => toggleKind(r.kind)} />
            {r.label}
          </label>
        ))}
      </fieldset>

      <div className="field">
        <label className="field__label" htmlFor={timeId}>
          Hora del aviso diario
        </label>
        <input id={timeId} className="input prefs-panel__time" type="time" aria-describedby={timeHint} value={time} onChange={(e) => setTime(e.target.value)} />
        <span id={timeHint} className="field__note">
          Opcional. Con la app abierta, los recordatorios se revisan también cada día a esta hora.
        </span>
      </div>

      <div className="field">
        <span className="field__label" id={backupId}>
          Copia de seguridad
        </span>
        <div className="prefs-panel__choices" role="group" aria-labelledby={backupId}>
          <button type="button" className="btn" onClick={() => void onExport()} disabled={backupState !== null && 'preparing' in backupState}>
            ⬇️ Exportar datos
          </button>
          {canEdit ? (
            <>
              <button type="button" className="btn" onClick={() => fileRef.current?.click()}>
                ⬆️ Importar datos
              </button>
              <input
                ref={fileRef}
                className="prefs-panel__file"
                type="file"
                accept=".zip,.json,application/zip,application/json"
                aria-label="Fichero de copia de seguridad"
                tabIndex={-1}
                hidden
                onChange={(e) => void onImportPicked(e)}
              />
            </>
          ) : null}
        </div>
        <BackupLines state={backupState} onSave={onSaveBackup} onCancel={() => setBackupState(null)} />
        <RestoreProgressLine session={session} />
        <span className="field__note">Exporta colmenas, apiarios, fotos y preferencias en un fichero .zip. También se importan las copias .json anteriores.</span>
      </div>

      {canDelete && cuentaId ? <TwinApiarios toast={toast} onMerged={onReload} /> : null}

      {onSheetImport ? (
        <div className="field">
          <span className="field__label">Hoja de cálculo</span>
          <button type="button" className="btn prefs-panel__sheet" onClick={onSheetImport}>
            📄 Importar desde hoja de cálculo
          </button>
          <span className="field__note">Trae tus colmenas desde un fichero .csv o .xlsx (Excel, LibreOffice, Google Sheets o la exportación de otra app).</span>
        </div>
      ) : null}

      <div className="field" role="group" aria-labelledby={storageId}>
        <span className="field__label" id={storageId}>
          Almacenamiento del dispositivo
        </span>
        <StorageLines figures={figures} />
      </div>

      <KeptRecords toast={toast} />
    </Modal>
  );
}

function BackupLines({ state, onSave, onCancel }: { state: { preparing: string } | { ready: PreparedBackup } | null; onSave: (b: PreparedBackup) => void; onCancel: () => void }) {
  if (!state) return null;
  if ('preparing' in state)
    return (
      <span className="field__note prefs-panel__backup-status" role="status">
        {state.preparing}
      </span>
    );
  const { ready } = state;
  return (
    <div className="prefs-panel__backup-ready">
      <span className="field__note prefs-panel__backup-status" role="status">
        {`Copia lista: ${formatBytes(ready.blob.size)}, ${ready.photos} foto${pluralS(ready.photos)}.`}
        {ready.missing ? ` ${ready.missing} foto${pluralS(ready.missing)} no ${ready.missing === 1 ? 'está' : 'están'} en este dispositivo ni se ${ready.missing === 1 ? 'ha' : 'han'} podido descargar: no ${ready.missing === 1 ? 'va' : 'van'} en la copia.` : ''}
      </span>
      <div className="prefs-panel__choices">
        <button type="button" className="btn btn--primary" onClick={() => onSave(ready)}>
          💾 Guardar la copia
        </button>
        <button type="button" className="btn" onClick={onCancel}>
          Descartar
        </button>
      </div>
    </div>
  );
}

function StorageLines({ figures }: { figures: StorageFigures | null }) {
  if (!figures) return <span className="field__note">Consultando el espacio…</span>;
  const { usage, quota, persisted } = figures;
  const known = usage !== null && quota !== null && quota > 0;
  const low = known && (quota - usage) / quota < LOW_SPACE;
  return (
    <>
      <span className="field__note prefs-panel__usage">
        {known ? `${formatBytes(usage)} usados de ${formatBytes(quota)} disponibles.` : 'Este navegador no indica cuánto espacio ocupa Panalia.'}
      </span>
      {persisted !== null ? (
        <span className="field__note prefs-panel__persisted">
          {persisted ? 'Almacenamiento persistente: sí, el navegador no borrará estos datos.' : 'Almacenamiento persistente: no, el navegador podría borrar estos datos si se queda sin espacio.'}
        </span>
      ) : null}
      {low ? (
        <span className="prefs-panel__low" role="alert">
          ⚠️ Queda menos del 10 % del espacio del dispositivo. Exporta una copia de seguridad y libera espacio.
        </span>
      ) : null}
    </>
  );
}

/** How far the restore under way is; the region stays in place, so a reader hears each step. */
function RestoreProgressLine({ session }: { session: AccountSession }) {
  const progress = useSyncExternalStore(session.onRestoreProgress, session.restoreProgress);
  return (
    <span className="field__note prefs-panel__progress" role="status">
      {progress ? `Restaurando ${formatCount(progress.done)} de ${formatCount(progress.total)}…` : ''}
    </span>
  );
}
