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

/**
 * The same code as an SVG element, built at once: a sheet of two hundred labels
 * cannot wait for two hundred PNG encodings, and a vector prints sharp at any
 * size in millimetres. One path draws every dark module.
 */
export function qrSvg(text: string, opts: Pick<QrOptions, 'margin' | 'dark' | 'light'>): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const m = opts.margin;
  const full = n + 2 * m;
  let path = '';
  for (let r = 0; r < n; r++) {
    let run = 0;
    for (let c = 0; c <= n; c++) {
      const dark = c < n && modules.data[r * n + c] === 1;
      if (dark) run++;
      else if (run > 0) {
        path += `M${c - run + m} ${r + m}h${run}v1h-${run}z`;
        run = 0;
      }
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${full} ${full}" shape-rendering="crispEdges" role="img" aria-label="QR">` +
    `<rect width="${full}" height="${full}" fill="${opts.light}"/><path fill="${opts.dark}" d="${path}"/></svg>`
  );
}
