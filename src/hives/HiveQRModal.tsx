// The hive's QR label: preview at a print size and a printable label page.
import { useState } from 'react';
import { hiveNumberText } from '../domain/hives';
import type { Hive } from '../domain/types';
import { openPrintPage } from '../platform/print';
import { Panel } from '../ui/Panel';
import { QR_START_SIZE, QrPreview, QrSizeChooser, useQrImage, type QrPrintSize } from '../ui/qrImage';
import { hiveLabelHtml } from './hiveQr';
import { hiveQrHeading, hiveQrText } from '../domain/qrText';
import './hives.css';

export interface HiveQRModalProps {
  hive: Hive;
  onClose: () => void;
}

export function HiveQRModal({ hive, onClose }: HiveQRModalProps) {
  const [size, setSize] = useState<QrPrintSize>(QR_START_SIZE);
  const image = useQrImage(hiveQrText(hive), size);

  const print = () => {
    if (!image.url) return;
    // A refused window (pop-up blocker) leaves the dialog as it is.
    openPrintPage(hiveLabelHtml(hive, image.url, size), { width: 400, height: 520 });
  };

  const details = [hive.apiario, hive.type].filter(Boolean).join(' · ');

  return (
    <Panel
      title={`🔲 QR — Colmena #${hiveNumberText(hive)}`}
      onClose={onClose}
      size="sm"
      className="qr-modal"
      actions={
        <button type="button" className="btn btn--primary" disabled={!image.url} onClick={print}>
          🖨️ Imprimir etiqueta
        </button>
      }
      closeFirst
    >
      <QrPreview url={image.url} size={size} alt={`Código QR de ${hiveQrHeading(hive)}`} failed={image.failed} failedText="No se pudo generar el código QR." />
      <div className="qr-modal__summary">
        {hive.rega ? <div className="mono-strong" dir="auto">{hive.rega}</div> : null}
        <div>{hiveQrHeading(hive)}</div>
        {details ? <div className="muted">{details}</div> : null}
      </div>
      <QrSizeChooser label="Tamaño de impresión" size={size} onChange={setSize} />
    </Panel>
  );
}
