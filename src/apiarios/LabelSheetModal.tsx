// The label sheet dialog: an apiary's hives (all, or those ticked), a sticker
// size, and the printed A4 sheet of QR labels.
import { useId, useState } from 'react';
import { pluralS } from '../domain/format';
import { byHiveNumber } from '../domain/hives';
import type { Apiario, Hive } from '../domain/types';
import { labelBox, labelSheetHtml, labelSizeById, labelSizes, LABEL_START_SIZE } from '../hives/labelSheet';
import { ApiarioChoice } from '../panels/ApiarioChoice';
import { HivePicker } from '../panels/HivePicker';
import { useHiveSelection } from '../panels/selection';
import { openPrintPage } from '../platform/print';
import { ChipSelector } from '../ui/ChipSelector';
import { Panel } from '../ui/Panel';
import type { ToastFn } from '../ui/toast';
import './apiarios.css';

export interface LabelSheetModalProps {
  hives: Hive[];
  apiarios: Apiario[];
  /** the apiary the dialog starts on ("" for the hives without one) */
  apiarioName?: string;
  /** the holding's REGA, for hives without their own */
  holdingRega: string;
  onClose: () => void;
  toast: ToastFn;
}

const sizeOptions = labelSizes.map((s) => ({ value: s.id, label: `${s.label} · ${s.columns} × ${s.rows}` }));

export function LabelSheetModal({ hives, apiarios, apiarioName = '', holdingRega, onClose, toast }: LabelSheetModalProps) {
  const id = useId();
  const selection = useHiveSelection(hives, apiarioName);
  const [sizeId, setSizeId] = useState<string>(LABEL_START_SIZE);
  const size = labelSizeById(sizeId);
  const box = labelBox(size);
  const count = selection.selectedCount;
  const pages = Math.ceil(count / box.perPage);

  const print = () => {
    const chosen = new Set(selection.chosenIds());
    const own = selection.listed.filter((h) => chosen.has(h.id)).sort(byHiveNumber);
    if (own.length === 0) return toast('Selecciona al menos una colmena');
    const title = selection.source || 'Sin apiario';
    if (!openPrintPage(labelSheetHtml({ hives: own, size, title, holdingRega }))) toast('Activa las ventanas emergentes para imprimir las etiquetas.');
  };

  return (
    <Panel
      title="🏷️ Etiquetas de colmenas"
      onClose={onClose}
      size="md"
      className="label-sheet"
      actions={
        <button type="button" className="btn btn--primary" disabled={count === 0} onClick={print}>
          🖨️ Imprimir {count} etiqueta{pluralS(count)}
        </button>
      }
      closeFirst
    >
      <ApiarioChoice label="Apiario" id={`${id}-apiario`} apiarios={apiarios} value={selection.source} onChange={selection.setSource} />
      {selection.listed.length > 0 ? (
        <HivePicker selection={selection} deselectLabel="Deseleccionar" />
      ) : (
        <p className="muted">Este apiario no tiene colmenas.</p>
      )}
      <div className="qr-sizes">
        <span className="field__label" id={`${id}-size`}>
          Tamaño de etiqueta
        </span>
        <ChipSelector options={sizeOptions} value={sizeId} onChange={setSizeId} labelledBy={`${id}-size`} />
      </div>
      <p className="muted label-sheet__info" role="status">
        {box.perPage} por hoja A4 · {box.width.toFixed(0)} × {box.height.toFixed(0)} mm · {pages} hoja{pluralS(pages)}
      </p>
    </Panel>
  );
}

