// What the device keeps without showing it: records that came in unusable (set
// aside as they came) and changes the cloud refused for good. Both are listed
// with their reason and can be taken away as a file, so nothing is lost
// quietly; neither is ever sent or shown in the lists.
import { useEffect, useId, useState } from 'react';
import { pluralS } from '../core/format';
import { currentDevice, type AsideRecord, type AsideSource, type Refusal } from '../core/localStore';
import { nowIso } from '../platform/clock';
import { confirmDialog } from '../platform/dialogs';
import { downloadFile } from '../platform/files';
import type { ToastFn } from '../ui/toast';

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

function recordLabel(kind: 'hives' | 'apiarios' | 'colmenas', id: string, raw: unknown): string {
  const noun = kind === 'apiarios' ? 'Apiario' : 'Colmena';
  const name = nameOf(raw);
  return name ? `${noun} «${name}»` : `${noun} ${id.slice(0, 40)}`;
}

function exportJson(prefix: string, key: string, entries: unknown[]): void {
  const text = JSON.stringify({ exportedAt: nowIso(), [key]: entries }, null, 2);
  downloadFile(`panalia-${prefix}-${nowIso().slice(0, 10)}.json`, 'application/json', text);
}

export function KeptRecords({ toast }: { toast: ToastFn }) {
  const [aside, setAside] = useState<AsideRecord[]>([]);
  const [refused, setRefused] = useState<Refusal[]>([]);
  useEffect(() => {
    const device = currentDevice();
    const cuenta = device.openAccount;
    if (!cuenta) return;
    let live = true;
    Promise.all([device.asideList(cuenta), device.refusedList(cuenta)]).then(
      ([a, r]) => {
        if (!live) return;
        setAside(a);
        setRefused(r);
      },
      (e: unknown) => console.error('kept records:', e),
    );
    return () => {
      live = false;
    };
  }, []);

  // Emptied only when the user asks, after a plain question: nothing kept here leaves unseen.
  const clear = (list: 'aside' | 'refused', question: string, cleared: () => void) => {
    const device = currentDevice();
    const cuenta = device.openAccount;
    if (!cuenta || !confirmDialog(question)) return;
    device.clearKept(cuenta, list).then(
      () => {
        cleared();
        toast('Lista vaciada ✓');
      },
      () => toast('No se pudo vaciar la lista. Inténtalo de nuevo.'),
    );
  };

  return (
    <>
      {aside.length ? (
        <KeptList
          title="Registros apartados"
          summary={`${aside.length} registro${pluralS(aside.length)} no se ${aside.length === 1 ? 'puede' : 'pueden'} mostrar y se ${aside.length === 1 ? 'guarda' : 'guardan'} aparte, tal como ${aside.length === 1 ? 'llegó' : 'llegaron'}.`}
          lines={aside.map((a) => ({ key: `${a.kind}/${a.key}`, label: recordLabel(a.kind, a.key, a.raw), detail: `${SOURCES[a.source] ?? a.source}: ${a.reason}` }))}
          button="⬇️ Exportar registros apartados"
          clearButton="🗑️ Borrar registros apartados"
          onExport={() => {
            exportJson('apartados', 'registros', aside);
            toast('Registros apartados descargados ✓');
          }}
          onClear={() => clear('aside', aside.length === 1 ? '¿Borrar de este dispositivo el registro apartado? Expórtalo antes si quieres conservarlo.' : `¿Borrar de este dispositivo los ${aside.length} registros apartados? Expórtalos antes si quieres conservarlos.`, () => setAside([]))}
        />
      ) : null}
      {refused.length ? (
        <KeptList
          title="Cambios rechazados"
          summary={`La nube rechazó ${refused.length} cambio${pluralS(refused.length)}; no se ${refused.length === 1 ? 'volverá' : 'volverán'} a enviar.`}
          lines={refused.map((r) => ({
            key: `${r.col}/${r.id}`,
            label: `${r.action === 'delete' ? 'Borrado' : 'Cambio'}: ${recordLabel(r.col, r.id, r.data)}`,
            detail: r.reason,
          }))}
          button="⬇️ Exportar cambios rechazados"
          clearButton="🗑️ Borrar cambios rechazados"
          onExport={() => {
            exportJson('rechazados', 'cambios', refused);
            toast('Cambios rechazados descargados ✓');
          }}
          onClear={() => clear('refused', refused.length === 1 ? '¿Borrar de este dispositivo el cambio rechazado? Expórtalo antes si quieres conservarlo.' : `¿Borrar de este dispositivo los ${refused.length} cambios rechazados? Expórtalos antes si quieres conservarlos.`, () => setRefused([]))}
        />
      ) : null}
    </>
  );
}

interface KeptListProps {
  title: string;
  summary: string;
  lines: { key: string; label: string; detail: string }[];
  button: string;
  clearButton: string;
  onExport: () => void;
  onClear: () => void;
}

function KeptList({ title, summary, lines, button, clearButton, onExport, onClear }: KeptListProps) {
  const titleId = useId();
  const more = lines.length - SHOWN;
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
          {button}
        </button>
        <button type="button" className="btn" onClick={onClear}>
          {clearButton}
        </button>
      </div>
    </div>
  );
}
