// The hive's QR label: preview at a print size and a printable label page.
import { useEffect, useId, useRef, useState } from 'react';
import { hiveNumberText } from '../core/records';
import type { Hive } from '../core/types';
import { openPrintPage } from '../platform/print';
import { qrDataUrl } from '../platform/qr';
import { Modal } from '../ui/Modal';
import { hiveLabelHtml, hiveQrHeading, hiveQrText, QR_START_SIZE, qrImageOptions, qrPrintSizes, type QrPrintSize } from './hiveQr';
import './hives.css';

export interface HiveQRModalProps {
  hive: Hive;
  onClose: () => void;
}

interface ShownImage {
  url: string;
  /** order of the request that produced it: an older answer arriving late never replaces a newer image */
  seq: number;
}

export function HiveQRModal({ hive, onClose }: HiveQRModalProps) {
  const [size, setSize] = useState<QrPrintSize>(QR_START_SIZE);
  const [image, setImage] = useState<ShownImage | null>(null);
  const [failed, setFailed] = useState(false);
  const requests = useRef(0);
  const sizeLabel = useId();
  const text = hiveQrText(hive);

  useEffect(() => {
    const seq = ++requests.current;
    qrDataUrl(text, qrImageOptions(size)).then(
      (url) => {
        setImage((shown) => (shown && shown.seq > seq ? shown : { url, seq }));
        setFailed(false);
      },
      () => {
        if (seq === requests.current) setFailed(true);
      },
    );
  }, [text, size]);

  const print = () => {
    if (!image) return;
    // A refused window (pop-up blocker) leaves the dialog as it is.
    openPrintPage(hiveLabelHtml(hive, image.url, size), { width: 400, height: 520 });
  };

  const details = [hive.apiario, hive.type].filter(Boolean).join(' · ');

  return (
    <Modal
      title={`🔲 QR — Colmena #${hiveNumberText(hive)}`}
      onClose={onClose}
      size="sm"
      className="qr-modal"
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            Cerrar
          </button>
          <button type="button" className="btn btn--primary" disabled={!image} onClick={print}>
            🖨️ Imprimir etiqueta
          </button>
        </>
      }
    >
      <div className="qr-modal__preview">
        {image ? (
          <img className="qr-modal__image" src={image.url} width={size} height={size} alt={`Código QR de ${hiveQrHeading(hive)}`} />
        ) : (
          <div className="qr-modal__placeholder" style={{ width: size, height: size }} role="status">
            {failed ? 'No se pudo generar el código QR.' : 'Generando…'}
          </div>
        )}
      </div>
      <div className="qr-modal__summary">
        {hive.rega ? <div className="mono-strong" dir="auto">{hive.rega}</div> : null}
        <div>{hiveQrHeading(hive)}</div>
        {details ? <div className="muted">{details}</div> : null}
      </div>
      <div className="qr-modal__sizes">
        <span className="field__label" id={sizeLabel}>
          Tamaño de impresión
        </span>
        <div className="chip-selector" role="group" aria-labelledby={sizeLabel}>
          {qrPrintSizes.map((s) => (
            <button
              key={s}
              type="button"
              className={`chip-button${s === size ? ' chip-button--selected' : ''}`}
              aria-pressed={s === size}
              onClick={() => setSize(s)}
            >
              {s}px
            </button>
          ))}
        </div>
      </div>
    </Modal>
  );
}
