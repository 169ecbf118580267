// The apiary's QR poster: a preview of the code at a print size, the apiary's
// hives with their queens, and the printed sheet for the apiary's gate.
import { useMemo, useState } from 'react';
import { yearOf } from '../domain/dates';
import { hivesInApiario, queenColorForYear } from '../domain/hives';
import type { Hive } from '../domain/types';
import { openPrintPage } from '../platform/print';
import { Panel } from '../ui/Panel';
import { QR_START_SIZE, QrPreview, QrSizeChooser, useQrImage, type QrPrintSize } from '../ui/qrImage';
import { ShowMore, usePagedCount } from '../ui/ShowMore';
import { apiarioSheetHtml, listNumber } from './apiarioQr';
import { apiarioQrText, queenSymbol, type SheetHive } from '../domain/qrText';
import './apiarios.css';

export interface ApiarioQRModalProps {
  apiarioName: string;
  /** the whole hive list; the apiary's hives are picked from it by name */
  hives: Hive[];
  onClose: () => void;
}

/** Rows drawn at a time: an apiary of a thousand hives still opens at once. */
const LIST_PAGE = 100;

export function ApiarioQRModal({ apiarioName, hives, onClose }: ApiarioQRModalProps) {
  const [size, setSize] = useState<QrPrintSize>(QR_START_SIZE);
  const own = useMemo(() => hivesInApiario(hives, apiarioName), [hives, apiarioName]);
  const text = useMemo(() => apiarioQrText(apiarioName, own), [apiarioName, own]);
  const image = useQrImage(text, size);
  const [shown, more] = usePagedCount(LIST_PAGE);

  const print = () => {
    if (!image.url) return;
    // A refused window (pop-up blocker) prints nothing and leaves the dialog as it is.
    openPrintPage(apiarioSheetHtml({ name: apiarioName, hives: own, imageUrl: image.url, size }), { width: 520, height: 680 });
  };

  return (
    <Panel
      title={`🔲 QR Apiario — ${apiarioName}`}
      onClose={onClose}
      size="sm"
      className="apiario-qr"
      // The list takes keyboard focus for scrolling; the dialog starts on the size chooser.
      initialFocus=".chip-button--selected"
      actions={
        <button type="button" className="btn btn--primary" disabled={!image.url} onClick={print}>
          🖨️ Imprimir cartel
        </button>
      }
      closeFirst
    >
      <QrPreview url={image.url} size={size} alt={`Código QR del apiario ${apiarioName}`} />
      <div className="apiario-qr__info">
        <strong>Apiario: {apiarioName}</strong>
        <div>{own.length} colmenas · Imprime y pega en el cartel de abejas del colmenar</div>
      </div>
      {own.length > 0 ? (
        <div className="apiario-qr__list" role="region" aria-label="Colmenas del apiario" tabIndex={0}>
          <ul className="plain-list">
            {own.slice(0, shown).map((h) => (
              <QrListRow key={h.id} hive={h} />
            ))}
          </ul>
          <ShowMore remaining={own.length - shown} onMore={more} />
        </div>
      ) : null}
      <QrSizeChooser label="Tamaño" size={size} onChange={setSize} />
    </Panel>
  );
}

function QrListRow({ hive }: { hive: SheetHive }) {
  const mark = hive.queenDate ? queenColorForYear(hive.queenDate) : null;
  return (
    <li className="apiario-qr__row">
      <span className="apiario-qr__number">{listNumber(hive)}</span>
      <span className="apiario-qr__name">{hive.name || '—'}</span>
      <span className="apiario-qr__queen">{queenSymbol(hive.queenStatus) ?? '—'}</span>
      {mark ? (
        <span className="apiario-qr__year">
          <span className="queen-dot" style={{ background: mark.hex, borderColor: mark.border }} aria-label={`Marca ${mark.name}`} role="img" />
          {yearOf(hive.queenDate)}
        </span>
      ) : null}
    </li>
  );
}
