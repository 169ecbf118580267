// The QR preview both printed QR pages share: the print sizes, the image asked
// of the generator for a size, and the size chooser under the preview.
import { useEffect, useId, useRef, useState } from 'react';
import { qrDataUrl } from '../platform/qr';

export const qrPrintSizes = [160, 200, 260] as const;
export type QrPrintSize = (typeof qrPrintSizes)[number];
export const QR_START_SIZE: QrPrintSize = 200;

/** Image request for a print size: twice the pixels, for a sharp print. */
export function qrImageOptions(size: number) {
  return { width: size * 2, margin: 1, dark: '#3B2A1A', light: '#FFFFFF' };
}

export interface QrImageState {
  /** the newest image, null until the first one arrives */
  url: string | null;
  /** the newest request failed */
  failed: boolean;
}

/**
 * Asks for a new image whenever the text or size changes. The image shown stays
 * until its replacement arrives, and an older answer arriving late never
 * replaces a newer image.
 */
export function useQrImage(text: string, size: number): QrImageState {
  const [image, setImage] = useState<{ url: string; seq: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const requests = useRef(0);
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
  return { url: image?.url ?? null, failed };
}

export interface QrPreviewProps {
  url: string | null;
  size: number;
  alt: string;
  /** shown in the placeholder once a request failed; without it "Generando…" stays */
  failedText?: string;
  failed?: boolean;
}

export function QrPreview({ url, size, alt, failed = false, failedText }: QrPreviewProps) {
  return (
    <div className="qr-preview">
      {url ? (
        <img className="qr-preview__image" src={url} width={size} height={size} alt={alt} />
      ) : (
        <div className="qr-preview__placeholder" style={{ width: size, height: size }} role="status">
          {failed && failedText ? failedText : 'Generando…'}
        </div>
      )}
    </div>
  );
}

export function QrSizeChooser({ label, size, onChange }: { label: string; size: QrPrintSize; onChange: (size: QrPrintSize) => void }) {
  const labelId = useId();
  return (
    <div className="qr-sizes">
      <span className="field__label" id={labelId}>
        {label}
      </span>
      <div className="chip-selector" role="group" aria-labelledby={labelId}>
        {qrPrintSizes.map((s) => (
          <button key={s} type="button" className={`chip-button${s === size ? ' chip-button--selected' : ''}`} aria-pressed={s === size} onClick={() => onChange(s)}>
            {s}px
          </button>
        ))}
      </div>
    </div>
  );
}
