// What the device keeps without showing it: records that came in unusable (set
// aside as they came) and changes the cloud refused for good. Both are listed
// with their reason and can be taken away as a file, so nothing is lost
// quietly; neither is ever sent or shown in the lists.
import { useEffect, useId, useState } from 'react';
import { pluralS } from '../domain/format';
import type { ListKind } from '../core/lists';
import type { AsideRecord, AsideSource, Refusal } from '../core/kept';
import { CLOUD_COLLECTION } from '../core/mirror';
import { useSession } from '../ui/session';
import { nowIso } from '../platform/clock';
import { confirmDialog } from '../platform/dialogs';
import { downloadFile } from '../platform/files';
import type { ToastFn } from '../ui/toast';
import { lostAccounts } from '../accounts/accessLost';
import type { AccountSession } from '../core/session';

/**
 * The accounts whose refused changes this list shows: the open one, and those
 * the signed-in user lost access to here, whose unsent changes were filed as
 * refused and could not be reached from any other account.
 */
function refusedAccounts(session: AccountSession): string[] {
  const open = session.cuenta;
  const uid = session.cloud.auth.current()?.uid;
  const lost = uid ? lostAccounts(uid).map((a) => a.cuentaId) : [];
  return [open, ...lost.filter((c) => c !== open)];
}

/** How many entries each list shows; the file holds them all. */
const SHOWN = 20;

const SOURCES: Record<AsideSource, string> = {
  inicio: 'guardado en este dispositivo',
  nube: 'llegado de la nube',
  copia: 'de una copia importada',
  actualización: 'de una versión anterior',
};

function nameOf(raw: unknown): string | null {
  const name = typeof raw === 'object' && raw !== null ? (raw as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name.slice(0, 80) : null;
}

/** What an entry set aside on its own was, by the list it came from. */
const ENTRY_NOUNS: Record<string, string> = {
  inspections: 'Inspección',
  treatments: 'Tratamiento',
  production: 'Cosecha',
  costs: 'Gasto',
  observations: 'Observación',
  feedings: 'Alimentación',
  locationHistory: 'Traslado',
  changeLog: 'Línea del historial',
};

function recordLabel(kind: ListKind, id: string, raw: unknown): string {
  if (kind === 'tareas') {
    // Named by the start of its text: a document from elsewhere may carry any length.
    const text: unknown = typeof raw === 'object' && raw !== null ? (raw as { text?: unknown }).text : undefined;
    return typeof text === 'string' && text.trim() ? `Tarea «${text.trim().slice(0, 40)}»` : `Tarea ${id.slice(0, 40)}`;
  }
  const noun = kind === 'apiarios' ? 'Apiario' : 'Colmena';
  const entry = typeof raw === 'object' && raw !== null ? (raw as { registro?: unknown; lista?: unknown }) : {};
  if (typeof entry.lista === 'string' && typeof entry.registro === 'object' && entry.registro !== null) {
    const owner = entry.registro as { id?: unknown; number?: unknown };
    const of = nameOf(owner) ? `«${nameOf(owner)}»` : typeof owner.number === 'number' ? `#${owner.number}` : String(owner.id ?? '').slice(0, 40);
    return `${ENTRY_NOUNS[entry.lista] ?? 'Entrada'} de la colmena ${of}`;
  }
  const name = nameOf(raw);
  return name ? `${noun} «${name}»` : `${noun} ${id.slice(0, 40)}`;
}

export function KeptRecords({ toast }: { toast: ToastFn }) {
  const [aside, setAside] = useState<AsideRecord[]>([]);
  const [refused, setRefused] = useState<Refusal[]>([]);
  const session = useSession();
  useEffect(() => {
    let live = true;
    Promise.all([session.asideList(), Promise.all(refusedAccounts(session).map((c) => session.device.refusedList(c)))]).then(
      ([a, r]) => {
        if (!live) return;
        setAside(a);
        setRefused(r.flat().sort((x, y) => y.at - x.at));
      },
      (e: unknown) => console.error('kept records:', e),
    );
    return () => {
      live = false;
    };
  }, [session]);

  return (
    <>
      {aside.length ? (
        <KeptList
          list="aside"
          title="Registros apartados"
          nouns={['el registro apartado', 'registros apartados']}
          file={['apartados', 'registros']}
          entries={aside}
          summary={`${aside.length} registro${pluralS(aside.length)} no se ${aside.length === 1 ? 'puede' : 'pueden'} mostrar y se ${aside.length === 1 ? 'guarda' : 'guardan'} aparte, tal como ${aside.length === 1 ? 'llegó' : 'llegaron'}.`}
          lines={aside.map((a) => ({ key: `${a.kind}/${a.key}`, label: recordLabel(a.kind, a.key, a.raw), detail: `${SOURCES[a.source] ?? a.source}: ${a.reason}` }))}
          toast={toast}
          onCleared={() => setAside([])}
        />
      ) : null}
      {refused.length ? (
        <KeptList
          list="refused"
          title="Cambios rechazados"
          nouns={['el cambio rechazado', 'cambios rechazados']}
          file={['rechazados', 'cambios']}
          // The file names each change's collection as the cloud does, as it always has.
          entries={refused.map((r) => ({ ...r, col: CLOUD_COLLECTION[r.col] }))}
          summary={`La nube rechazó ${refused.length} cambio${pluralS(refused.length)}; no se ${refused.length === 1 ? 'volverá' : 'volverán'} a enviar.`}
          lines={refused.map((r) => ({
            key: `${r.col}/${r.id}`,
            label: `${r.action === 'delete' ? 'Borrado' : 'Cambio'}: ${recordLabel(r.col, r.id, r.data)}`,
            detail: r.reason,
          }))}
          toast={toast}
          onCleared={() => setRefused([])}
        />
      ) : null}
    </>
  );
}

interface KeptListProps {
  list: 'aside' | 'refused';
  title: string;
  /** one, as "el …", and many */
  nouns: readonly [string, string];
  /** the file's name part and the key its entries go under */
  file: readonly [string, string];
  entries: readonly unknown[];
  summary: string;
  lines: { key: string; label: string; detail: string }[];
  toast: ToastFn;
  onCleared: () => void;
}

function KeptList({ list, title, nouns, file, entries, summary, lines, toast, onCleared }: KeptListProps) {
  const session = useSession();
  const titleId = useId();
  const more = lines.length - SHOWN;
  const [one, many] = nouns;
  const n = entries.length;

  const onExport = () => {
    const text = JSON.stringify({ exportedAt: nowIso(), [file[1]]: entries }, null, 2);
    if (downloadFile(`panalia-${file[0]}-${nowIso().slice(0, 10)}.json`, 'application/json', text)) toast(`${many[0]!.toUpperCase()}${many.slice(1)} descargados ✓`);
  };

  // Emptied only when the user asks, after a plain question: nothing kept here leaves unseen.
  const onClear = () => {
    const question = n === 1 ? `¿Borrar de este dispositivo ${one}? Expórtalo antes si quieres conservarlo.` : `¿Borrar de este dispositivo los ${n} ${many}? Expórtalos antes si quieres conservarlos.`;
    if (!confirmDialog(question)) return;
    const cuentas = list === 'refused' ? refusedAccounts(session) : [session.cuenta];
    Promise.all(cuentas.map((c) => session.device.clearKept(c, list))).then(
      () => {
        onCleared();
        toast('Lista vaciada ✓');
      },
      () => toast('No se pudo vaciar la lista. Inténtalo de nuevo.'),
    );
  };

  return (
    <div className="field kept-records" role="group" aria-labelledby={titleId}>
      <span className="field__label" id={titleId}>
        {title}
      </span>
      <span className="field__note kept-records__count">{summary}</span>
      <ul className="kept-records__list">
        {lines.slice(0, SHOWN).map((l) => (
          <li key={l.key}>
            <bdi>{l.label}</bdi> — <bdi>{l.detail}</bdi>
          </li>
        ))}
      </ul>
      {more > 0 ? <span className="field__note">y {more} más en el fichero.</span> : null}
      <div className="prefs-panel__choices">
        <button type="button" className="btn" onClick={onExport}>
          ⬇️ Exportar {many}
        </button>
        <button type="button" className="btn" onClick={onClear}>
          🗑️ Borrar {many}
        </button>
      </div>
    </div>
  );
}
