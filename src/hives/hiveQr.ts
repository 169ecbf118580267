// The text a hive's QR label carries and the printed label page.
import { hiveQrHeading, type QrHive } from '../core/qrText';
import { hiveNumberText } from '../core/records';
import { escapeHtml, PRINT_ON_LOAD } from '../platform/print';

export { qrImageOptions } from '../ui/qrImage';
export { hiveQrHeading, hiveQrText } from '../core/qrText';

/** The label page: QR at the chosen size, the hive's identity under it, printing once loaded. */
export function hiveLabelHtml(hive: QrHive, imageUrl: string, size: number): string {
  const number = escapeHtml(hiveNumberText(hive));
  const details = [hive.apiario && `Apiario: ${hive.apiario}`, hive.type && `Tipo: ${hive.type}`].filter(Boolean).join(' · ');
  const px = Number(size);
  return [
    '<!DOCTYPE html>',
    '<html lang="es"><head><meta charset="utf-8">',
    `<title>QR Colmena #${number}</title>`,
    '<style>',
    '@page{margin:8mm}',
    'body{margin:0;padding:12px;text-align:center;font-family:Inter,system-ui,sans-serif;color:#3B2A1A}',
    'img{display:block;margin:0 auto 8px}',
    '.h{font-size:15px;font-weight:700;color:#3B2A1A;margin:4px 0}',
    '.rega{font-size:12px;font-weight:700;font-family:ui-monospace,Menlo,Consolas,monospace;margin:2px 0}',
    '.d{font-size:11px;color:#777;margin:2px 0}',
    '.f{font-size:9px;color:#aaa;margin-top:8px}',
    '</style></head><body>',
    `<img src="${escapeHtml(imageUrl)}" width="${px}" height="${px}" alt="QR">`,
    `<div class="h">${escapeHtml(hiveQrHeading(hive))}</div>`,
    hive.rega ? `<div class="rega">${escapeHtml(hive.rega)}</div>` : '',
    details ? `<div class="d">${escapeHtml(details)}</div>` : '',
    '<div class="f">🐝 Panalia — Gestión de colmenas</div>',
    PRINT_ON_LOAD,
    '</body></html>',
  ].join('');
}
