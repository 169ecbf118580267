// QR images from the qrcode package: text in, PNG data URL out.
import QRCode from 'qrcode';

export interface QrOptions {
  width: number;
  margin: number;
  dark: string;
  light: string;
}

export function qrDataUrl(text: string, opts: QrOptions): Promise<string> {
  return QRCode.toDataURL(text, {
    width: opts.width,
    margin: opts.margin,
    color: { dark: opts.dark, light: opts.light },
    errorCorrectionLevel: 'M',
    type: 'image/png',
  });
}
