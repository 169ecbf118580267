// The screen of one hive: its fields, every entry list, and the place where entries
// are added and removed. Nested forms take the detail's place one at a time; the
// detail keeps its toggles, expanded cards and scroll position for when they close.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { daysSince, formatLongDate, formatShortDate, yearOf } from '../domain/dates';
import { removeEntry, restoreEntry, type EntryListKey } from '../domain/entryUndo';
import { batchSizes, correctBatch, removeBatch, removeMoveBatch, replaceEntry, restoreBatch, type RemovedBatch } from '../domain/entryEdit';
import { formatKg, formatMoney, pluralS } from '../domain/format';
import { buildCost } from '../domain/costs';
import { CostForm } from '../ui/CostForm';
import { hiveNumberText, queenColorForYear, queenStatusLabel, type ChangeAuthor } from '../domain/hives';
import { changeFieldLabels } from '../domain/fieldLabels';
import type { CostEntry, FeedingEntry, Hive, Inspection, LocationEntry, Observation, ProductionEntry, Tarea, Treatment } from '../domain/types';
import { removalTarea } from '../domain/tareas';
import { MoveCorrectionForm } from './MoveCorrectionForm';
import { TEXT_LIMITS } from '../domain/textLimits';
import { newId, nowIso, nowMs, clock } from '../platform/clock';
import { todayUtc } from '../platform/today';
import { alertDialog, confirmDialog, promptDialog } from '../platform/dialogs';
import { saveFailureMessage } from '../ui/saveFailure';
import { HiveGlyph } from '../ui/HiveGlyph';
import type { ToastAction, ToastFn } from '../ui/toast';
import { removalOffer } from '../ui/tareaOffer';
import { Modal } from '../ui/Modal';
import { FeedingForm } from './FeedingForm';
import { HiveQRModal } from './HiveQRModal';
import { InspectionCard } from './InspectionCard';
import { InspectionForm } from './InspectionForm';
import { ObservationForm } from './ObservationForm';
import { BatchLine, EditButton, type BatchControls } from './EntryControls';
import { withInspection } from '../domain/inspections';
import { ProductionChart } from './ProductionChart';
import { ProductionForm } from './ProductionForm';
import { SectionHeader } from './SectionHeader';
import { TreatmentFollowUpForm } from './TreatmentFollowUpForm';
import { TreatmentForm } from './TreatmentForm';
import { TreatmentRow } from './TreatmentRow';
import { feedingLine } from '../domain/feeding';
import { totalKg } from '../domain/production';
import { recordFollowUp } from '../domain/treatments/efficacy';
import { HivePhoto } from '../ui/HivePhoto';
import './hives.css';

export interface HiveDetailProps {
  hive: Hive;
  canEdit: boolean;
  onEdit: (id: string) => void;
  onClose: () => void;
  /** `shown`: run as the saved hive reaches the screens (see HiveStore.upsert); it may never be called. */
  upsert: (hive: Hive, shown?: () => void) => void | Promise<void>;
  toast: ToastFn;
  /** the account's hives: the treatment form offers the register data last used for a product */
  hives?: readonly Hive[];
  /**
   * The stored version of a hive now. An undo can come after the detail has
   * closed or after a newer version arrived; it is applied to that version.
   */
  current?: (id: string) => Hive | undefined;
  /** Closes the detail and opens the scanner for the next hive; absent without a camera. */
  onScan?: () => void;
  /**
   * The store's save of several hives in one transaction: a batch corrected or
   * deleted whole. Without it the detail offers no batch actions.
   */
  upsertMany?: (hives: Hive[]) => void | Promise<void>;
  /** who a correction's change-log line names */
  author?: ChangeAuthor;
  /** Stores a task of the account; with it, a treatment saved with an end date offers the task of taking it out. */
  addTarea?: (tarea: Tarea) => Promise<void>;
  /** Opens the screen of the hive's apiary, by name; without it the apiary is plain text. */
  onOpenApiario?: (name: string) => void;
}

/** The lists whose entries open in a form of their own. */
type FormKey = 'inspections' | 'treatments' | 'production' | 'feedings' | 'observations' | 'costs' | 'locationHistory';

/** An entry form: a new entry, one entry to correct (`editId`), or a batch to correct from one of its entries. */
interface EntryTarget {
  kind: 'entry';
  key: FormKey;
  editId?: string;
  batchId?: string;
}

type Nested = { kind: 'qr' } | EntryTarget | { kind: 'followup'; treatmentId: string };

const ADDED: Record<FormKey, string> = {
  inspections: 'Inspección guardada ✓',
  treatments: 'Tratamiento registrado ✓',
  production: 'Cosecha registrada ✓',
  feedings: 'Alimentación registrada ✓',
  observations: 'Observación agregada ✓',
  costs: 'Gasto registrado ✓',
  locationHistory: 'Traslado registrado ✓',
};

const EDITED: Record<FormKey, string> = {
  inspections: 'Inspección actualizada ✓',
  treatments: 'Tratamiento actualizado ✓',
  production: 'Cosecha actualizada ✓',
  feedings: 'Alimentación actualizada ✓',
  observations: 'Observación actualizada ✓',
  costs: 'Gasto actualizado ✓',
  locationHistory: 'Traslado actualizado ✓',
};

/** Where focus goes back when a form closes: the section's add button (an edited entry may have moved or gone). */
const OPENER: Record<FormKey, string> = {
  inspections: '[data-opener="inspection"]',
  treatments: '[data-opener="treatment"]',
  production: '[data-opener="production"]',
  feedings: '[data-opener="feeding"]',
  observations: '[data-opener="observation"]',
  costs: '[data-opener="costs"]',
  locationHistory: '[data-opener="locations"]',
};

/** What a batch's deletion asks and tells, per kind of entry. */
const BATCH_WORDS = {
  treatments: { ask: 'este tratamiento', done: 'Tratamiento eliminado' },
  production: { ask: 'esta cosecha', done: 'Cosecha eliminada' },
  feedings: { ask: 'esta alimentación', done: 'Alimentación eliminada' },
  locationHistory: { ask: 'este traslado', done: 'Traslado eliminado' },
} as const;
type BatchKey = keyof typeof BATCH_WORDS;

type AnyEntry = { id: string; batchId?: string };

function entryIn(hive: Hive, key: EntryListKey, id: string | undefined): AnyEntry | undefined {
  if (id === undefined) return undefined;
  const list = hive[key] as unknown;
  return Array.isArray(list) ? (list as AnyEntry[]).find((e) => e?.id === id) : undefined;
}

/** Newest first: the reverse of the order of recording, whatever dates the entries carry. */
function newestFirst<T>(list: readonly T[] | undefined): T[] {
  return [...(list ?? [])].reverse();
}

const UNDO_FAILED = 'No se pudo deshacer: este dispositivo no pudo guardar el registro. Inténtalo de nuevo.';

export function HiveDetail({ hive, canEdit, onEdit, onClose, upsert, toast, hives, current, onScan, upsertMany, author, addTarea, onOpenApiario }: HiveDetailProps) {
  const [nested, setNested] = useState<Nested | null>(null);
  const [showChart, setShowChart] = useState(false);
  const [showLog, setShowLog] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [returnFocus, setReturnFocus] = useState<string | undefined>(undefined);
  /** the hive and the account's hives as they stood when a nested form opened */
  const [held, setHeld] = useState<{ hive: Hive; hives: readonly Hive[] | undefined } | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  const followUpTreatment =
    nested?.kind === 'followup' ? (hive.treatments ?? []).find((t) => t.id === nested.treatmentId) : undefined;
  const editing = nested?.kind === 'entry' ? entryIn(hive, nested.key, nested.editId) : undefined;
  // A follow-up or a correction of an entry that has meanwhile gone (removed on another device) falls back to the detail.
  const gone = (nested?.kind === 'followup' && !followUpTreatment) || (nested?.kind === 'entry' && nested.editId !== undefined && !editing);
  const shown = gone ? null : nested;
  // A correction whose entry went while it was open says so, rather than vanishing with what was typed.
  const lostEdit = gone && nested?.kind === 'entry';
  const toastRef = useRef(toast);
  useEffect(() => {
    toastRef.current = toast;
  });
  useEffect(() => {
    if (lostEdit) toastRef.current('Este registro se eliminó en otro dispositivo: no se guardó la corrección.');
  }, [lostEdit, nested]);
  const account = hives ?? [hive];
  // While a nested form is open the detail behind it is not drawn again: the cloud's
  // changes of other hives (thousands, right after a restore) would redraw every entry
  // for nobody. It is drawn from the newest hive and list again as the form gives way.
  const still = shown ? held : null;
  // How many hives each batch of this hive's entries spans now: a hive deleted since no longer counts.
  const sizes = useBatchSizes(still ? (still.hives ?? [still.hive]) : account, still?.hive ?? hive);

  // The detail stays laid out behind a nested form, its scroll position with it.
  useLayoutEffect(() => {
    if (shown) return;
    // Back from a nested form: focus returns to what opened it, after the form's own dialog let go.
    if (returnFocus) contentRef.current?.closest('.modal')?.querySelector<HTMLElement>(returnFocus)?.focus({ preventScroll: true });
    // Only when a form gives way; the opener to return to is set as the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  const open = (next: Nested, opener: string) => {
    setReturnFocus(opener);
    setHeld({ hive, hives });
    setNested(next);
  };
  const closeNested = () => {
    setNested(null);
    setHeld(null);
  };

  /** Hands the new record to the store; false (the user told) when the device could not keep it. */
  const keep = async (next: Hive, shown?: () => void): Promise<boolean> => {
    try {
      await upsert(next, shown);
      return true;
    } catch (e) {
      alertDialog(saveFailureMessage(e));
      return false;
    }
  };

  /** Stores the new record and tells so; false (and no toast) when the device could not keep it. */
  const store = async (next: Hive, message: string): Promise<boolean> => {
    if (!(await keep(next))) return false;
    toast(message);
    return true;
  };

  /** Removes one entry at once, offering to put it back while the message shows. */
  const removeWithUndo = async (key: EntryListKey, id: string, message: string) => {
    const result = removeEntry(hive, key, id, nowIso());
    if (!result || !(await keep(result.hive))) return;
    const hiveId = hive.id;
    const fallback = result.hive;
    toast(message, {
      label: 'Deshacer',
      run: () => {
        const now = current ? current(hiveId) : fallback;
        if (!now) {
          toast('No se pudo deshacer: la colmena ya no existe.');
          return;
        }
        const back = restoreEntry(now, result.removed, nowIso());
        if (!back) return;
        Promise.resolve()
          .then(() => upsert(back))
          .then(
            () => toast('Registro restaurado ✓'),
            (e: unknown) => {
              console.error('device store:', e);
              toast(UNDO_FAILED);
            },
          );
      },
    });
  };

  const storeThenClose = (next: Hive, message: string) => {
    let told = false;
    // The message and the form giving way are drawn at once, with the saved hive
    // itself: not in a later task, where the cloud's work waiting meanwhile would go first.
    const tell = () => {
      if (told) return;
      told = true;
      flushSync(() => {
        toast(message);
        closeNested();
      });
    };
    void keep(next, tell).then((ok) => {
      if (ok) tell();
    });
  };

  /** Hands several hives to the store in one transaction; false (the user told) when the device could not keep them. */
  const keepMany = async (next: Hive[]): Promise<boolean> => {
    if (!upsertMany) return false;
    try {
      await upsertMany(next);
      return true;
    } catch (e) {
      alertDialog(saveFailureMessage(e));
      return false;
    }
  };

  /** "Recordarme retirar el tratamiento el …": one tap adds the task for this hive on the treatment's end day. */
  const treatmentOffer = (t: Treatment): ToastAction | undefined => {
    const tarea = addTarea ? removalTarea(hive, t, todayUtc(), clock) : null;
    return addTarea && tarea ? removalOffer(tarea, addTarea, toast) : undefined;
  };

  /** What an entry form saved: a new entry appended, one entry corrected in place, or a whole batch corrected. */
  const saveEntry = (target: EntryTarget, built: object, original: AnyEntry | undefined) => {
    const { key } = target;
    if (!original) {
      const next = key === 'inspections' ? withInspection(hive, built as Inspection, clock) : append(key, built as never);
      const offer = key === 'treatments' ? treatmentOffer(built as Treatment) : undefined;
      if (!offer) return storeThenClose(next, ADDED[key]);
      void keep(next).then((ok) => {
        if (!ok) return;
        closeNested();
        toast(ADDED[key], offer);
      });
      return;
    }
    const at = nowIso();
    if (target.batchId !== undefined) {
      const changed = correctBatch(account, key, target.batchId, original, built, author, at);
      if (changed.length === 0) return closeNested();
      void keepMany(changed).then((ok) => {
        if (!ok) return;
        closeNested();
        toast(`Lote corregido en ${changed.length} colmena${pluralS(changed.length)} ✓`);
      });
      return;
    }
    const next = replaceEntry(hive, key, original.id, built, author, at);
    // Nothing the form shows was changed: nothing to store or log.
    if (!next) return closeNested();
    storeThenClose(next, EDITED[key]);
  };

  /** Deletes every entry of a batch after one question, offering to put them all back while the message shows. */
  const deleteBatch = async (key: BatchKey, batchId: string) => {
    const words = BATCH_WORDS[key];
    const n = sizes.get(batchId) ?? 0;
    // A move taken back returns the hives it took, unless they have moved on since.
    const also = key === 'locationHistory' ? ' Las colmenas que sigan donde las llevó vuelven a su apiario anterior.' : '';
    if (!confirmDialog(`¿Eliminar ${words.ask} de las ${n} colmenas del lote?${also}`)) return;
    const { hives: changed, batch } = key === 'locationHistory' ? removeMoveBatch(account, batchId, author, nowIso()) : removeBatch(account, key, batchId, nowIso());
    if (changed.length === 0 || !(await keepMany(changed))) return;
    const undo = (removed: RemovedBatch) => () => {
      const back = restoreBatch((id) => (current ? current(id) : account.find((h) => h.id === id)), removed, author, nowIso());
      if (back.length === 0) return toast('No se pudo deshacer: las colmenas del lote ya no existen.');
      Promise.resolve()
        .then(() => upsertMany?.(back))
        .then(
          () => toast(`Lote restaurado en ${back.length} colmena${pluralS(back.length)} ✓`),
          (e: unknown) => {
            console.error('device store:', e);
            toast(UNDO_FAILED);
          },
        );
    };
    toast(`${words.done} de ${changed.length} colmena${pluralS(changed.length)}.`, { label: 'Deshacer', run: undo(batch) });
  };

  /** The batch actions of one entry, while its batch spans more than this hive and the store can save many at once. */
  const batchOf = (key: BatchKey, entry: AnyEntry, opener = ''): BatchControls | undefined => {
    const batchId = entry.batchId;
    const size = typeof batchId === 'string' ? (sizes.get(batchId) ?? 0) : 0;
    if (!upsertMany || !batchId || size < 2) return undefined;
    return {
      size,
      onCorrect: () => open({ kind: 'entry', key, editId: entry.id, batchId }, opener),
      onDelete: () => void deleteBatch(key, batchId),
    };
  };

  const openEntry = (key: FormKey, editId?: string) => open({ kind: 'entry', key, editId }, OPENER[key]);

  // Each change starts from the version shown now: a cloud update may have replaced it since the form opened.
  const append = <K extends EntryListKey>(key: K, entry: NonNullable<Hive[K]>[number]): Hive => ({
    ...hive,
    [key]: [...((hive[key] ?? []) as NonNullable<Hive[K]>[number][]), entry],
    updatedAt: nowIso(),
  });

  const addObservation = () => {
    const answer = promptDialog('Nueva observación:');
    const text = answer?.trim();
    if (!text) return;
    // The prompt has no length limit of its own; the text is not cut without asking.
    if (text.length > TEXT_LIMITS.notes) {
      toast(`La observación no puede superar ${TEXT_LIMITS.notes} caracteres.`);
      return;
    }
    const observation: Observation = { id: newId(), text, date: nowIso() };
    void store(append('observations', observation), 'Observación agregada ✓');
  };
  const saveFollowUp = (id: string, countText: string, date: string) => {
    const { hive: next, message } = recordFollowUp(hive, id, countText, date, clock);
    storeThenClose(next, message);
  };

  const nestedView = ((): ReactNode => {
    if (shown?.kind === 'qr') return <HiveQRModal hive={hive} onClose={closeNested} />;
    if (shown?.kind === 'entry') {
      const target = shown;
      const onSave = (built: object) => saveEntry(target, built, editing);
      const size = target.batchId !== undefined ? (sizes.get(target.batchId) ?? 0) : 0;
      const heading = target.batchId !== undefined ? `✏️ Corregir lote · ${size} colmena${pluralS(size)}` : undefined;
      // Keyed by what it edits: a form opened for another entry starts from that entry's fields.
      const formKey = `${target.key}:${target.editId ?? 'new'}:${target.batchId ?? ''}`;
      switch (target.key) {
        case 'inspections':
          return <InspectionForm key={formKey} hive={hive} entry={editing as Inspection | undefined} onSave={onSave} onClose={closeNested} />;
        case 'treatments':
          return (
            <TreatmentForm
              key={formKey}
              hive={hive}
              history={hives}
              entry={editing as Treatment | undefined}
              heading={heading}
              followUp={target.batchId === undefined}
              onSave={onSave}
              onClose={closeNested}
            />
          );
        case 'production':
          return <ProductionForm key={formKey} hive={hive} entry={editing as ProductionEntry | undefined} heading={heading} onSave={onSave} onClose={closeNested} />;
        case 'feedings':
          return <FeedingForm key={formKey} hive={hive} entry={editing as FeedingEntry | undefined} onSave={onSave} onClose={closeNested} />;
        case 'observations':
          return editing ? <ObservationForm key={formKey} entry={editing as Observation} onSave={onSave} onClose={closeNested} /> : null;
        case 'locationHistory':
          return editing && heading ? (
            <MoveCorrectionForm key={formKey} entry={editing as LocationEntry} heading={`✏️ Corregir traslado · ${size} colmena${pluralS(size)}`} onSave={onSave} onClose={closeNested} />
          ) : null;
        case 'costs':
          return editing ? (
            <CostForm key={formKey} asDialog entry={editing as CostEntry} onSave={(draft, amount) => onSave(buildCost(draft, amount, clock))} onCancel={closeNested} />
          ) : null;
      }
    }
    if (shown?.kind === 'followup' && followUpTreatment)
      return <TreatmentFollowUpForm treatment={followUpTreatment} onSave={saveFollowUp} onClose={closeNested} />;
    return null;
  })();

  // The entry lists drawn once per version of what they show: closing a form, or the
  // message of a save, redraws the dialog around them and not every entry again. The
  // handlers kept with them act on the same hive and stores as the newest ones would.
  const batchable = upsertMany !== undefined;
  const behind = nestedView !== null ? still : null;
  const drawnHive = behind?.hive ?? hive;
  const drawnHives = behind ? behind.hives : hives;
  const content = useMemo(() => {
    const hive = drawnHive;
    const observations = hive.observations ?? [];
    const locations = hive.locationHistory ?? [];
    const inspections = hive.inspections ?? [];
    const treatments = hive.treatments ?? [];
    const production = hive.production ?? [];
    const feedings = hive.feedings ?? [];
    const changeLog = hive.changeLog ?? [];
    const costs = Array.isArray(hive.costs) ? hive.costs : [];
    const kgTotal = totalKg(production);
    const reviewDays = hive.reviewDate ? daysSince(hive.reviewDate, nowMs()) : null;
    const mark = hive.queenDate ? queenColorForYear(hive.queenDate) : null;
    const number = hiveNumberText(hive);
    return (
      <div ref={contentRef} className="hive-detail__content">
        <HivePhoto hive={hive} className="hive-detail__photo" alt={`Foto de la colmena #${number}`} />

        <div className="hive-detail__identity">
          <HiveGlyph color={hive.color} size={52} label={hive.number ?? ''} />
          <div>
            <div className="hive-detail__number">Colmena #{number}</div>
            {hive.name ? (
              <div className="muted" dir="auto">
                {hive.name}
              </div>
            ) : null}
          </div>
        </div>

        <div className="tiles">
          <Tile label="Apiario">
            {hive.apiario && onOpenApiario ? (
              <button type="button" className="tile__link" aria-label={`Abrir apiario ${hive.apiario}`} onClick={() => onOpenApiario(hive.apiario)}>
                <bdi>{hive.apiario}</bdi>
              </button>
            ) : (
              hive.apiario || '—'
            )}
          </Tile>
          <Tile label="Tipo">{hive.type || '—'}</Tile>
          <Tile label="Última revisión">
            {reviewDays === null ? (
              'Sin registro'
            ) : (
              <span className={reviewDays > 14 ? 'text-red' : undefined}>
                {formatShortDate(hive.reviewDate)} ({reviewDays}d)
              </span>
            )}
          </Tile>
          <Tile label="Creada">{formatShortDate(hive.createdAt)}</Tile>
          {hive.rega ? (
            <Tile label="Código REGA" wide>
              <span className="mono-strong">{hive.rega}</span>
            </Tile>
          ) : null}
          {hive.queenStatus ? (
            <Tile label="Reina" wide>
              <div className="queen-line">
                <span>{queenStatusLabel(hive.queenStatus)}</span>
                {hive.queenDate ? <span className="muted">· postura {formatShortDate(hive.queenDate)}</span> : null}
                {hive.queenDate && mark ? (
                  <span className="chip queen-mark" style={{ color: mark.border }}>
                    <span className="queen-mark__dot" style={{ background: mark.hex, borderColor: mark.border }} aria-hidden="true" />
                    {mark.name} ({yearOf(hive.queenDate)})
                  </span>
                ) : null}
              </div>
              {hive.queenNotes ? (
                <div className="muted" dir="auto">
                  {hive.queenNotes}
                </div>
              ) : null}
            </Tile>
          ) : null}
        </div>

        <section className="detail-section">
          <SectionHeader
            title={`Observaciones (${observations.length})`}
            canEdit={canEdit}
            onAdd={addObservation}
            addLabel="+ Añadir"
            addAriaLabel="+ Añadir observación"
            addId="observation"
          />
          {observations.length === 0 ? (
            <p className="empty-line">Sin observaciones.</p>
          ) : (
            <EntryList label="Observaciones">
              {newestFirst(observations).map((o) => (
                <li key={o.id} className="entry">
                  <div className="entry__head">
                    <div className="entry__main">
                      <div className="entry__date">{formatShortDate(o.date)}</div>
                      <div className="entry__text" dir="auto">
                        {o.text}
                      </div>
                    </div>
                    {canEdit ? (
                      <div className="entry__actions">
                        <EditButton label={`Editar observación del ${formatShortDate(o.date)}`} onEdit={() => openEntry('observations', o.id)} />
                      </div>
                    ) : null}
                  </div>
                </li>
              ))}
            </EntryList>
          )}
        </section>

        {locations.length > 0 ? (
          <section className="detail-section">
            <SectionHeader title={`Historial de ubicaciones (${locations.length})`} canEdit={canEdit} />
            <EntryList label="Historial de ubicaciones" size="locations">
              {newestFirst(locations).map((l) => (
                <li key={l.id} className="entry entry--compact">
                  <span className="entry__date">{formatShortDate(l.date)}</span>
                  <span>
                    🏡 {l.from} → {l.to}
                  </span>
                  <BatchLine batch={canEdit ? batchOf('locationHistory', l) : undefined} what={`este traslado del ${formatShortDate(l.date)}`} />
                </li>
              ))}
            </EntryList>
          </section>
        ) : null}

        <section className="detail-section">
          <SectionHeader
            title={`Inspecciones (${inspections.length})`}
            canEdit={canEdit}
            onAdd={() => openEntry('inspections')}
            addLabel="+ Nueva"
            addAriaLabel="+ Nueva inspección"
            addId="inspection"
          />
          {inspections.length === 0 ? (
            <p className="empty-line">Sin inspecciones registradas.</p>
          ) : (
            <EntryList label="Inspecciones" size="inspections">
              {newestFirst(inspections).map((ins) => (
                <li key={ins.id}>
                  <InspectionCard
                    inspection={ins}
                    canEdit={canEdit}
                    expanded={expanded.has(ins.id)}
                    onToggle={() =>
                      setExpanded((s) => {
                        const next = new Set(s);
                        if (!next.delete(ins.id)) next.add(ins.id);
                        return next;
                      })
                    }
                    onDelete={() => void removeWithUndo('inspections', ins.id, 'Inspección eliminada.')}
                    onEdit={() => openEntry('inspections', ins.id)}
                  />
                </li>
              ))}
            </EntryList>
          )}
        </section>

        <section className="detail-section">
          <SectionHeader
            title={`Tratamientos (${treatments.length})`}
            canEdit={canEdit}
            onAdd={() => openEntry('treatments')}
            addLabel="+ Añadir"
            addAriaLabel="+ Añadir tratamiento"
            addId="treatment"
          />
          {treatments.length === 0 ? (
            <p className="empty-line">Sin tratamientos registrados.</p>
          ) : (
            <EntryList label="Tratamientos">
              {newestFirst(treatments).map((t) => (
                <li key={t.id}>
                  <TreatmentRow
                    treatment={t}
                    canEdit={canEdit}
                    onDelete={() => void removeWithUndo('treatments', t.id, 'Tratamiento eliminado.')}
                    // Once saved, the follow-up button is gone: focus comes back to the section's add button.
                    onFollowUp={() => open({ kind: 'followup', treatmentId: t.id }, '[data-opener="treatment"]')}
                    onEdit={() => openEntry('treatments', t.id)}
                    batch={batchOf('treatments', t, OPENER.treatments)}
                  />
                </li>
              ))}
            </EntryList>
          )}
        </section>

        <section className="detail-section">
          <SectionHeader
            title={kgTotal > 0 ? `Producción · ${formatKg(kgTotal)} kg total` : `Producción (${production.length})`}
            canEdit={canEdit}
            onAdd={() => openEntry('production')}
            addLabel="+ Añadir"
            addAriaLabel="+ Añadir cosecha"
            addId="production"
            extra={
              production.length > 1 ? (
                <button type="button" className="btn section-header__extra" aria-expanded={showChart} onClick={() => setShowChart((v) => !v)}>
                  {showChart ? 'Ocultar gráfico' : '📊 Ver gráfico'}
                </button>
              ) : null
            }
          />
          {showChart && production.length > 1 ? <ProductionChart entries={production} height={120} /> : null}
          {production.length === 0 ? (
            <p className="empty-line">Sin registros de producción.</p>
          ) : (
            <EntryList label="Producción">
              {newestFirst(production).map((p) => (
                <li key={p.id}>
                  <RemovableEntry
                    canEdit={canEdit}
                    removeLabel={`Eliminar cosecha del ${formatShortDate(p.date)}`}
                    onRemove={() => void removeWithUndo('production', p.id, 'Registro eliminado.')}
                    editLabel={`Editar cosecha del ${formatShortDate(p.date)}`}
                    onEdit={() => openEntry('production', p.id)}
                    batch={batchOf('production', p, OPENER.production)}
                    batchWhat={`esta cosecha del ${formatShortDate(p.date)}`}
                  >
                    <div className="entry__date">{formatShortDate(p.date)}</div>
                    <div className="entry__title">
                      🍯 {p.kg} kg{p.type ? ` · ${p.type}` : ''}
                    </div>
                    {p.alzaType || (p.alzaCount !== null && p.alzaCount !== undefined) ? (
                      <div className="entry__line">
                        📦{' '}
                        {[p.alzaType, p.alzaCount !== null && p.alzaCount !== undefined ? `${p.alzaCount} ud.` : '']
                          .filter(Boolean)
                          .join(' · ')}
                      </div>
                    ) : null}
                    {typeof p.withdrawalUntil === 'string' && p.withdrawalUntil ? (
                      <div className="entry__line text-red">⚠️ Registrada en periodo de supresión (hasta el {formatLongDate(p.withdrawalUntil)})</div>
                    ) : null}
                    {p.notes ? <div className="entry__notes" dir="auto">{p.notes}</div> : null}
                  </RemovableEntry>
                </li>
              ))}
            </EntryList>
          )}
        </section>

        <section className="detail-section">
          <SectionHeader
            title={`Alimentación (${feedings.length})`}
            canEdit={canEdit}
            onAdd={() => openEntry('feedings')}
            addLabel="+ Añadir"
            addAriaLabel="+ Añadir alimentación"
            addId="feeding"
          />
          {feedings.length === 0 ? (
            <p className="empty-line">Sin registros de alimentación.</p>
          ) : (
            <EntryList label="Alimentación">
              {newestFirst(feedings).map((f) => (
                <li key={f.id}>
                  <RemovableEntry
                    canEdit={canEdit}
                    removeLabel={`Eliminar alimentación del ${formatShortDate(f.date)}`}
                    onRemove={() => void removeWithUndo('feedings', f.id, 'Registro eliminado.')}
                    editLabel={`Editar alimentación del ${formatShortDate(f.date)}`}
                    onEdit={() => openEntry('feedings', f.id)}
                    batch={batchOf('feedings', f, OPENER.feedings)}
                    batchWhat={`esta alimentación del ${formatShortDate(f.date)}`}
                  >
                    <div className="entry__date">{formatShortDate(f.date)}</div>
                    <div className="entry__title">{feedingLine(f)}</div>
                    {f.notes ? <div className="entry__notes" dir="auto">{f.notes}</div> : null}
                  </RemovableEntry>
                </li>
              ))}
            </EntryList>
          )}
        </section>

        {costs.length > 0 ? (
          // Costs are recorded in the economic panel; the hive that holds one shows it here to be corrected.
          <section className="detail-section">
            <SectionHeader title={`Gastos (${costs.length})`} canEdit={canEdit} />
            <EntryList label="Gastos">
              {newestFirst(costs).map((c) => (
                <li key={c.id}>
                  <RemovableEntry
                    canEdit={canEdit}
                    removeLabel={`Eliminar gasto del ${formatShortDate(c.date)}`}
                    onRemove={() => void removeWithUndo('costs', c.id, 'Gasto eliminado.')}
                    editLabel={`Editar gasto del ${formatShortDate(c.date)}`}
                    onEdit={() => openEntry('costs', c.id)}
                  >
                    <div className="entry__date">
                      {formatShortDate(c.date)} · {c.category}
                    </div>
                    <div className="entry__title">
                      -{formatMoney(typeof c.amount === 'number' ? c.amount : 0)}
                      {c.description ? ` · ${c.description}` : ''}
                    </div>
                    {c.notes ? <div className="entry__notes" dir="auto">{c.notes}</div> : null}
                  </RemovableEntry>
                </li>
              ))}
            </EntryList>
          </section>
        ) : null}

        {changeLog.length > 0 ? (
          <section className="detail-section">
            <SectionHeader
              title={`Historial de cambios (${changeLog.length})`}
              canEdit={canEdit}
              extra={
                <button type="button" className="btn section-header__extra" aria-expanded={showLog} onClick={() => setShowLog((v) => !v)}>
                  {showLog ? 'Ocultar' : 'Ver'}
                </button>
              }
            />
            {showLog ? (
              <EntryList label="Historial de cambios" size="log">
                {newestFirst(changeLog).map((entry, i) => (
                  <li key={`${entry.date}-${i}`} className="entry change-entry">
                    <div className="entry__date">
                      {formatShortDate(entry.date)}
                      {entry.user ? ` · ${entry.user}` : ''}
                    </div>
                    {(entry.changes ?? []).map((c, j) => (
                      <div key={`${c.field}-${j}`} className="change-entry__line">
                        {Object.hasOwn(changeFieldLabels, c.field) ? changeFieldLabels[c.field] : c.field}:{' '}
                        <del className="change-entry__from">{shownValue(c.from)}</del>
                        {' → '}
                        <ins className="change-entry__to">{shownValue(c.to)}</ins>
                      </div>
                    ))}
                  </li>
                ))}
              </EntryList>
            ) : null}
          </section>
        ) : null}
      </div>
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawnHive, drawnHives, canEdit, expanded, showChart, showLog, sizes, batchable, onOpenApiario]);

  // The detail stays drawn behind a nested form: closing the form shows it again
  // as it was, rather than building every entry list anew on the save's tap.
  return (
    <>
      <Modal
        title="Detalle de colmena"
        onClose={onClose}
        size="full"
        className="hive-detail"
        initialFocus={returnFocus}
        behind={nestedView !== null}
        footer={
          <>
            <button type="button" className="btn" data-opener="qr" onClick={() => open({ kind: 'qr' }, '[data-opener="qr"]')}>
              🔲 QR
            </button>
            {onScan ? (
              <button type="button" className="btn" onClick={onScan}>
                📷 Escanear
              </button>
            ) : null}
            <button type="button" className="btn" onClick={onClose}>
              Cerrar
            </button>
            {canEdit ? (
              <button type="button" className="btn btn--primary" onClick={() => onEdit(hive.id)}>
                ✏️ Editar
              </button>
            ) : null}
          </>
        }
      >
        {content}
      </Modal>
      {nestedView}
    </>
  );
}

/** Batch sizes for the batches this hive's treatments and harvests belong to, counted over the account's hives. */
function useBatchSizes(account: readonly Hive[], hive: Hive): Map<string, number> {
  return useMemo(() => {
    const ids = (list: unknown) =>
      new Set((Array.isArray(list) ? (list as AnyEntry[]) : []).map((e) => e?.batchId).filter((b): b is string => typeof b === 'string' && b !== ''));
    return new Map([
      ...batchSizes(account, 'treatments', ids(hive.treatments)),
      ...batchSizes(account, 'production', ids(hive.production)),
      ...batchSizes(account, 'feedings', ids(hive.feedings)),
      ...batchSizes(account, 'locationHistory', ids(hive.locationHistory)),
    ]);
  }, [account, hive]);
}

function shownValue(v: unknown): string {
  return v === null || v === undefined || v === '' ? '—' : String(v);
}

function Tile({ label, wide, children }: { label: string; wide?: boolean; children: ReactNode }) {
  return (
    <div className={`tile${wide ? ' tile--wide' : ''}`}>
      <div className="tile__label">{label}</div>
      <div className="tile__value">{children}</div>
    </div>
  );
}

function EntryList({ label, size, children }: { label: string; size?: 'inspections' | 'log' | 'locations'; children: ReactNode }) {
  // Focusable so the bounded list can be scrolled from the keyboard too.
  return (
    <ul className={`plain-list entry-list${size ? ` entry-list--${size}` : ''}`} aria-label={label} tabIndex={0}>
      {children}
    </ul>
  );
}

function RemovableEntry({
  canEdit,
  removeLabel,
  onRemove,
  editLabel,
  onEdit,
  batch,
  batchWhat = '',
  children,
}: {
  canEdit: boolean;
  removeLabel: string;
  onRemove: () => void;
  editLabel: string;
  onEdit: () => void;
  batch?: BatchControls;
  batchWhat?: string;
  children: ReactNode;
}) {
  return (
    <article className="entry">
      <div className="entry__head">
        <div className="entry__main">
          {children}
          {canEdit && batch ? <BatchLine batch={batch} what={batchWhat} /> : null}
        </div>
        {canEdit ? (
          <div className="entry__actions">
            <EditButton label={editLabel} onEdit={onEdit} />
            <button type="button" className="icon-btn icon-btn--remove" aria-label={removeLabel} onClick={onRemove}>
              ✕
            </button>
          </div>
        ) : null}
      </div>
    </article>
  );
}
