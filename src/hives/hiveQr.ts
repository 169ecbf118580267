// The text a hive's QR label carries and the printed label page.
import type { QrHive } from '../domain/qrText';
import { hiveNumberText } from '../domain/hives';
import { escapeHtml, isolatedHtml, PRINT_ON_LOAD } from '../platform/print';

export { qrImageOptions } from '../ui/qrImage';

/** The label page: QR at the chosen size, the hive's identity under it, printing once loaded. */
export function hiveLabelHtml(hive: QrHive, imageUrl: string, size: number): string {
  const number = escapeHtml(hiveNumberText(hive));
  // Each record text isolated, so a right-to-left override in one cannot reverse the words around it.
  const details = [hive.apiario && `Apiario: ${isolatedHtml(hive.apiario)}`, hive.type && `Tipo: ${isolatedHtml(hive.type)}`].filter(Boolean).join(' · ');
  const heading = `Colmena #${number}${hive.name ? ` · ${isolatedHtml(hive.name)}` : ''}`;
  const px = Number(size);
  return [
    '<!DOCTYPE html>',
    '<html lang="es"><head><meta charset="utf-8">',
    `<title>QR Colmena #${number}</title>`,
    '<style>',
    '@page{margin:8mm}',
    // A long unbroken name breaks inside the window instead of widening the page.
    'body{margin:0;padding:12px;text-align:center;font-family:Inter,system-ui,sans-serif;color:#3B2A1A;overflow-wrap:anywhere}',
    'img{display:block;margin:0 auto 8px;max-width:100%;height:auto}',
    '.h{font-size:15px;font-weight:700;color:#3B2A1A;margin:4px 0}',
    '.rega{font-size:12px;font-weight:700;font-family:ui-monospace,Menlo,Consolas,monospace;margin:2px 0}',
    '.d{font-size:11px;color:#777;margin:2px 0}',
    '.f{font-size:9px;color:#aaa;margin-top:8px}',
    '</style></head><body>',
    `<img src="${escapeHtml(imageUrl)}" width="${px}" height="${px}" alt="QR">`,
    `<div class="h">${heading}</div>`,
    hive.rega ? `<div class="rega">${isolatedHtml(hive.rega)}</div>` : '',
    details ? `<div class="d">${details}</div>` : '',
    '<div class="f">🐝 Panalia — Gestión de colmenas</div>',
    PRINT_ON_LOAD,
    '</body></html>',
  ].join('');
}
