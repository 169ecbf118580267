import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, test, vi } from 'vitest';
import { HiveQRModal } from './HiveQRModal';
import { blankHive } from '../test/records';

const qr = vi.hoisted(() => ({ calls: [] as { text: string; width: number; resolve: (url: string) => void }[] }));
vi.mock('../platform/qr', () => ({
  qrDataUrl: (text: string, opts: { width: number }) =>
    new Promise<string>((resolve) => qr.calls.push({ text, width: opts.width, resolve })),
}));
const print = vi.hoisted(() => ({ openPrintPage: vi.fn((_html: string, _opts: object) => true) }));
vi.mock('../platform/print', async (orig) => ({ ...(await orig<typeof import('../platform/print')>()), openPrintPage: print.openPrintPage }));

beforeEach(() => {
  qr.calls = [];
  print.openPrintPage.mockClear();
});

const hive = blankHive({ number: 205, name: 'Reina <b>', rega: 'ES123', apiario: 'Los Pinos', type: 'Dadant' });

async function answer(i: number, url: string) {
  await act(async () => qr.calls[i].resolve(url));
}

test('asks for the image at twice the size; "Generando…" and no printing until it arrives', async () => {
  render(<HiveQRModal hive={hive} onClose={() => {}} />);
  expect(screen.getByRole('heading', { name: '🔲 QR — Colmena #205' })).toBeInTheDocument();
  expect(qr.calls).toMatchObject([{ text: 'REGA: ES123\nColmena #205 · Reina <b>\nApiario: Los Pinos\nTipo: Dadant', width: 400 }]);
  expect(screen.getByText('Generando…')).toHaveStyle({ width: '200px', height: '200px' });
  const printBtn = screen.getByRole('button', { name: '🖨️ Imprimir etiqueta' });
  expect(printBtn).toBeDisabled();
  expect(screen.getByText('ES123')).toHaveClass('mono-strong');
  expect(screen.getByText('Colmena #205 · Reina <b>')).toBeInTheDocument();
  expect(screen.getByText('Los Pinos · Dadant')).toHaveClass('muted');
  await answer(0, 'data:image/png;base64,A');
  const img = screen.getByRole('img');
  expect(img).toHaveAttribute('src', 'data:image/png;base64,A');
  expect(img).toHaveAttribute('width', '200');
  expect(printBtn).toBeEnabled();
});

test('a new size keeps the old image until its own arrives; a late answer for an older size is dropped', async () => {
  const user = userEvent.setup();
  render(<HiveQRModal hive={hive} onClose={() => {}} />);
  await answer(0, 'data:,200');
  expect(screen.getByRole('button', { name: '200px' })).toHaveAttribute('aria-pressed', 'true');
  await user.click(screen.getByRole('button', { name: '260px' }));
  await user.click(screen.getByRole('button', { name: '160px' }));
  expect(qr.calls.map((c) => c.width)).toEqual([400, 520, 320]);
  expect(screen.getByRole('img')).toHaveAttribute('src', 'data:,200');
  await answer(2, 'data:,160');
  await answer(1, 'data:,260');
  expect(screen.getByRole('img')).toHaveAttribute('src', 'data:,160');
  expect(screen.getByRole('img')).toHaveAttribute('width', '160');
});

test('prints the label in a 400×520 window at the chosen size; a refused window changes nothing', async () => {
  const user = userEvent.setup();
  render(<HiveQRModal hive={hive} onClose={() => {}} />);
  await user.click(screen.getByRole('button', { name: '260px' }));
  await answer(1, 'data:,260');
  print.openPrintPage.mockReturnValueOnce(false);
  await user.click(screen.getByRole('button', { name: '🖨️ Imprimir etiqueta' }));
  expect(print.openPrintPage).toHaveBeenCalledOnce();
  const [html, opts] = print.openPrintPage.mock.calls[0];
  expect(opts).toEqual({ width: 400, height: 520 });
  expect(html).toContain('<img src="data:,260" width="260" height="260"');
  expect(html).toContain('Reina &lt;b&gt;');
  expect(screen.getByRole('heading', { name: '🔲 QR — Colmena #205' })).toBeInTheDocument();
  expect(screen.getByRole('img')).toHaveAttribute('src', 'data:,260');
});
