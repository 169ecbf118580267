// "Importar desde hoja de cálculo": a holding kept in a spreadsheet brought in
// at once. The user picks a file, checks the column each field comes from,
// sees the first rows as they would be stored with each problem in its cell,
// fixes or leaves out what is wrong, and confirms; nothing is written before.
import { useId, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { formatDisplayDate } from '../domain/dates';
import { pluralS } from '../domain/format';
import { apiarioNameKey, queenStatusLabel } from '../domain/hives';
import type { ApiarioStore, HiveStore } from '../core/stores';
import type { Apiario, Hive } from '../domain/types';
import { StorageWriteError } from '../platform/storage';
import { Modal } from '../ui/Modal';
import type { ToastFn } from '../ui/toast';
import { detectKind, findHeaderRow, kindLabels, proposeFor, remap, sheetFields, type FieldKey, type Mapping, type SheetKind } from './fields';
import { buildRecords, isReady, MANUAL_REASON, planImport, type ImportPlan, type PlanRow, type RowCells } from './plan';
import type { SheetRows } from './csv';
import { readSheetFile, SheetReadError } from './reader';
import { storeImport, undoImport } from './store';
import { useSession } from '../ui/session';
import './sheets.css';

export interface SheetImportProps {
  hives: Hive[];
  apiarios: Apiario[];
  hiveStore: HiveStore;
  apiarioStore: ApiarioStore;
  toast: ToastFn;
  onClose: () => void;
}

/** Rows the preview shows at once. */
const PREVIEW_ROWS = 20;
/** Beyond this a sheet is not a holding's inventory, and planning it on every fix would drag. */
const MAX_ROWS = 20_000;

interface Loaded {
  fileName: string;
  rows: SheetRows;
  headerRow: number;
}

const ACCEPT = '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function SheetImport({ hives, apiarios, hiveStore, apiarioStore, toast, onClose }: SheetImportProps) {
  const session = useSession();
  const fileRef = useRef<HTMLInputElement>(null);
  const [reading, setReading] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [kind, setKind] = useState<SheetKind>('hives');
  const [mapping, setMapping] = useState<Mapping>([]);
  const [fixes, setFixes] = useState<Map<number, RowCells>>(() => new Map());
  const [excluded, setExcluded] = useState<Set<number>>(() => new Set());
  const [onlyProblems, setOnlyProblems] = useState(false);
  const [saving, setSaving] = useState(false);
  // While the import is being stored the lists it was planned against hold
  // still: the stored hives coming back must not re-plan every row as a duplicate.
  const [held, setHeld] = useState<{ hives: Hive[]; apiarios: Apiario[] } | null>(null);
  const lists = held ?? { hives, apiarios };

  const onPicked = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    setError(null);
    setReading(file.name);
    try {
      const rows = await readSheetFile(file);
      const headerRow = findHeaderRow(rows);
      const header = rows[headerRow] ?? [];
      if (header.every((c) => !c) || rows.length <= headerRow + 1) {
        setError('La hoja está vacía o no tiene filas bajo la cabecera.');
        return;
      }
      if (rows.length - headerRow - 1 > MAX_ROWS) {
        setError(`La hoja tiene más de ${MAX_ROWS.toLocaleString('es-ES')} filas. Divídela en varias hojas e impórtalas una a una.`);
        return;
      }
      const found = detectKind(header);
      setLoaded({ fileName: file.name, rows, headerRow });
      setKind(found);
      setMapping(proposeFor(rows, headerRow, found));
      setFixes(new Map());
      setExcluded(new Set());
      setOnlyProblems(false);
    } catch (err) {
      setError(err instanceof SheetReadError ? err.message : 'No se pudo leer el fichero. Elige una hoja .csv o .xlsx.');
    } finally {
      setReading(null);
    }
  };

  const plan = useMemo(
    () => (loaded ? planImport({ rows: loaded.rows, headerRow: loaded.headerRow, kind, mapping, fixes, excluded }, { hives: lists.hives, apiarios: lists.apiarios }) : null),
    [loaded, kind, mapping, fixes, excluded, lists.hives, lists.apiarios],
  );

  const changeKind = (next: SheetKind) => {
    if (!loaded) return;
    setKind(next);
    setMapping(proposeFor(loaded.rows, loaded.headerRow, next));
    setFixes(new Map());
  };

  const fix = (at: number, field: FieldKey, value: string) =>
    setFixes((prev) => {
      const next = new Map(prev);
      next.set(at, { ...prev.get(at), [field]: value });
      return next;
    });

  const toggleRow = (at: number, include: boolean) =>
    setExcluded((prev) => {
      const next = new Set(prev);
      if (include) next.delete(at);
      else next.add(at);
      return next;
    });

  const confirm = async () => {
    if (!plan || plan.ready === 0 || saving) return;
    setSaving(true);
    setHeld({ hives, apiarios });
    const records = buildRecords(plan, { hives, apiarios });
    try {
      await storeImport(records, session);
    } catch (e) {
      setSaving(false);
      setHeld(null);
      if (e instanceof StorageWriteError) {
        toast('⚠️ No hay espacio en el dispositivo para esta importación: no se ha importado nada. Libera espacio e inténtalo de nuevo.');
      } else {
        console.error('sheetImport:', e);
        toast('⚠️ No se pudo importar: no se ha guardado nada. Inténtalo de nuevo.');
      }
      return;
    }
    let undone = false;
    toast(doneMessage(plan, records.entries), {
      label: 'Deshacer',
      run: () => {
        if (undone) return;
        undone = true;
        undoImport(records, { hives: hiveStore, apiarios: apiarioStore }).then(
          () => toast('Importación deshecha ✓'),
          () => toast('⚠️ No se pudo deshacer la importación en este dispositivo. Inténtalo de nuevo.'),
        );
      },
    });
    onClose();
  };

  const footer = (
    <>
      <button type="button" className="btn" onClick={onClose} disabled={saving}>
        Cancelar
      </button>
      {plan ? (
        <button type="button" className="btn btn--primary" onClick={() => void confirm()} disabled={saving || plan.ready === 0}>
          {saving ? 'Importando…' : confirmLabel(plan)}
        </button>
      ) : null}
    </>
  );

  return (
    <Modal title="📄 Importar desde hoja de cálculo" onClose={onClose} size="lg" className="sheet-import" footer={footer}>
      <div className="field">
        <p className="sheet-import__intro">
          Elige un fichero <strong>.csv</strong> o <strong>.xlsx</strong> con una fila de cabecera (Número, Apiario, Tipo, Color, Año reina…). Nada se guarda hasta que confirmes.
        </p>
        <button type="button" className="btn sheet-import__pick" onClick={() => fileRef.current?.click()} disabled={reading !== null || saving}>
          {loaded ? '📂 Elegir otra hoja' : '📂 Elegir hoja de cálculo'}
        </button>
        <input ref={fileRef} type="file" accept={ACCEPT} aria-label="Hoja de cálculo" tabIndex={-1} hidden onChange={(e) => void onPicked(e)} />
        {reading ? (
          <p className="field__note" role="status">
            Leyendo «{reading}»…
          </p>
        ) : null}
        {error ? (
          <p className="sheet-import__error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
      {loaded && plan ? (
        <>
          <p className="field__note">
            «{loaded.fileName}»: cabecera en la fila {loaded.headerRow + 1}, {plan.rows.length} fila{pluralS(plan.rows.length)} con datos.
          </p>
          <KindChoice kind={kind} onChange={changeKind} />
          <ColumnMapping header={loaded.rows[loaded.headerRow] ?? []} kind={kind} mapping={mapping} onChange={(col, field) => setMapping((m) => remap(m, col, field))} />
          <Preview plan={plan} mapping={mapping} fixes={fixes} onlyProblems={onlyProblems} setOnlyProblems={setOnlyProblems} apiarios={lists.apiarios} hives={lists.hives} onFix={fix} onToggle={toggleRow} />
        </>
      ) : null}
    </Modal>
  );
}

const nouns: Record<SheetKind, [string, string]> = {
  hives: ['colmena', 'colmenas'],
  treatments: ['tratamiento', 'tratamientos'],
  production: ['cosecha', 'cosechas'],
};

function count(n: number, [one, many]: [string, string]): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** " en 3 apiarios"; nothing when every hive comes without one. */
function inApiarios(plan: ImportPlan): string {
  return plan.apiarioCount > 0 || plan.ready === 0 ? ` en ${count(plan.apiarioCount, ['apiario', 'apiarios'])}` : '';
}

function confirmLabel(plan: ImportPlan): string {
  if (plan.kind === 'hives') return `Importar ${count(plan.ready, nouns.hives)}${inApiarios(plan)}`;
  return `Importar ${count(plan.ready, nouns[plan.kind])} en ${count(plan.hiveCount, nouns.hives)}`;
}

function leftOutText(plan: ImportPlan): string {
  const total = [...plan.leftOut.values()].reduce((a, b) => a + b, 0);
  if (total === 0) return '';
  const why = [...plan.leftOut.entries()].map(([reason, n]) => `${n} ${reason === MANUAL_REASON ? `excluida${pluralS(n)} a mano` : `por ${reason}`}`).join(', ');
  return `${total} fila${pluralS(total)} sin importar (${why})`;
}

function doneMessage(plan: ImportPlan, entries: number): string {
  const head =
    plan.kind === 'hives'
      ? `${count(plan.ready, nouns.hives)} importada${pluralS(plan.ready)}${inApiarios(plan)}`
      : `${count(entries, nouns[plan.kind])} importado${plan.kind === 'production' ? (entries === 1 ? 'a' : 'as') : pluralS(entries)} en ${count(plan.hiveCount, nouns.hives)}`;
  const left = leftOutText(plan);
  return left ? `${head} ✓ · ${left}` : `${head} ✓`;
}

function KindChoice({ kind, onChange }: { kind: SheetKind; onChange: (k: SheetKind) => void }) {
  const id = useId();
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        La hoja contiene
      </label>
      <select id={id} className="select sheet-import__kind" value={kind} onChange={(e) => onChange(e.target.value as SheetKind)}>
        {(Object.keys(kindLabels) as SheetKind[]).map((k) => (
          <option key={k} value={k}>
            {kindLabels[k]}
          </option>
        ))}
      </select>
    </div>
  );
}

function ColumnMapping({ header, kind, mapping, onChange }: { header: readonly string[]; kind: SheetKind; mapping: Mapping; onChange: (col: number, field: FieldKey | '') => void }) {
  const id = useId();
  return (
    <fieldset className="field sheet-import__mapping" aria-labelledby={id}>
      <span className="field__label" id={id}>
        Columnas
      </span>
      <div className="sheet-import__columns">
        {header.map((title, col) => {
          const shown = title || `Columna ${col + 1}`;
          return (
            <label className="sheet-import__column" key={col}>
              <span className="sheet-import__column-title">{shown}</span>
              <select className="select" aria-label={`Columna «${shown}»`} value={mapping[col] ?? ''} onChange={(e) => onChange(col, e.target.value as FieldKey | '')}>
                <option value="">— No importar —</option>
                {sheetFields[kind].map((f) => (
                  <option key={f.key} value={f.key}>
                    {f.label}
                  </option>
                ))}
              </select>
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}

interface PreviewProps {
  plan: ImportPlan;
  mapping: Mapping;
  fixes: ReadonlyMap<number, RowCells>;
  onlyProblems: boolean;
  setOnlyProblems: (v: boolean) => void;
  hives: readonly Hive[];
  apiarios: readonly Apiario[];
  onFix: (at: number, field: FieldKey, value: string) => void;
  onToggle: (at: number, include: boolean) => void;
}

const colorNames: Record<string, string> = { verde: 'Verde', azul: 'Azul', rojo: 'Rojo' };
const dateFields = new Set<FieldKey>(['queenDate', 'reviewDate', 'createdAt', 'dateStart', 'dateEnd', 'date']);

/** A value as the app will show it once stored. */
function shownValue(field: FieldKey, row: PlanRow, newApiario: (name: string) => boolean): string {
  const v = row.shown[field] ?? '';
  if (row.problems[field]) return v;
  if (field === 'number') return v ? `#${v}${row.autoNumber ? ' (automático)' : ''}` : '—';
  if (field === 'color') return colorNames[v] ?? v;
  if (field === 'queenStatus') return queenStatusLabel(v);
  if (field === 'apiario') return v ? `${v}${newApiario(v) ? ' (nuevo)' : ''}` : 'Sin apiario';
  if (field === 'hive') return `${v}${row.newHive ? ' (nueva)' : ''}`;
  if (field === 'kg') return v ? `${v.replace('.', ',')} kg` : '';
  if (dateFields.has(field)) return formatDisplayDate(v);
  return v;
}

function Preview({ plan, mapping, fixes, onlyProblems, setOnlyProblems, hives, apiarios, onFix, onToggle }: PreviewProps) {
  const fields = sheetFields[plan.kind].filter((f) => mapping.includes(f.key));
  const known = useMemo(() => {
    const keys = new Set(apiarios.map((a) => apiarioNameKey(a.name)));
    for (const h of hives) if (h.apiario) keys.add(apiarioNameKey(h.apiario));
    return keys;
  }, [apiarios, hives]);
  const newApiario = (name: string) => !known.has(apiarioNameKey(name));
  const withProblems = plan.rows.filter((r) => !isReady(r) || fixes.has(r.at));
  const problemCount = plan.rows.filter((r) => Object.keys(r.problems).length > 0).length;
  const rows = (onlyProblems ? withProblems : plan.rows).slice(0, PREVIEW_ROWS);
  const left = leftOutText(plan);
  const cellId = useId();
  return (
    <section className="sheet-import__preview" aria-label="Vista previa">
      <div className="sheet-import__summary">
        <p className="sheet-import__ready" role="status">
          {plan.ready} fila{pluralS(plan.ready)} lista{pluralS(plan.ready)} para importar
          {plan.newApiarios.length ? ` · ${plan.newApiarios.length} apiario${pluralS(plan.newApiarios.length)} nuevo${pluralS(plan.newApiarios.length)}: ${plan.newApiarios.join(', ')}` : ''}
          {left ? ` · ${left}` : ''}
        </p>
        {problemCount > 0 || onlyProblems ? (
          <label className="sheet-import__only">
            <input type="checkbox" checked={onlyProblems} onChange={(e) => setOnlyProblems(e.target.checked)} /> Ver solo filas con problemas ({problemCount})
          </label>
        ) : null}
      </div>
      <p className="field__note">
        {onlyProblems ? `Primeras ${Math.min(PREVIEW_ROWS, withProblems.length)} filas con problemas` : `Primeras ${rows.length} de ${plan.rows.length} filas`}, tal como se guardarán. Corrige una celda marcada o deja la fila fuera.
      </p>
      <div className="sheet-import__table-wrap" tabIndex={0} aria-label="Filas de la vista previa">
        <table className="sheet-import__table">
          <thead>
            <tr>
              <th scope="col">Fila</th>
              {fields.map((f) => (
                <th scope="col" key={f.key}>
                  {f.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.at} className={row.excluded ? 'sheet-import__row--out' : Object.keys(row.problems).length ? 'sheet-import__row--bad' : undefined}>
                <th scope="row">
                  <label className="sheet-import__include">
                    <input type="checkbox" checked={!row.excluded} aria-label={`Importar fila ${row.line}`} onChange={(e) => onToggle(row.at, e.target.checked)} />
                    {row.line}
                  </label>
                </th>
                {fields.map((f) => {
                  const p = row.problems[f.key];
                  const editable = p || fixes.get(row.at)?.[f.key] !== undefined;
                  return (
                    <td key={f.key} className={p ? 'sheet-import__cell--bad' : undefined}>
                      {editable ? (
                        <>
                          <input
                            className="input sheet-import__fix"
                            aria-label={`Fila ${row.line}: ${f.label}`}
                            aria-invalid={p ? true : undefined}
                            aria-describedby={`${cellId}-${row.at}-${f.key}`}
                            value={row.cells[f.key] ?? ''}
                            onChange={(e) => onFix(row.at, f.key, e.target.value)}
                          />
                          {p ? (
                            <span className="sheet-import__problem" id={`${cellId}-${row.at}-${f.key}`}>
                              ⚠️ {p.message}
                            </span>
                          ) : (
                            <span className="sheet-import__fixed" id={`${cellId}-${row.at}-${f.key}`}>
                              ✓ {shownValue(f.key, row, newApiario)}
                            </span>
                          )}
                        </>
                      ) : (
                        shownValue(f.key, row, newApiario)
                      )}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
