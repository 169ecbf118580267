import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, test, vi } from 'vitest';
import { blankApiario, blankHive } from '../test/records';
import { ApiarioQRChooser } from './ApiarioQRChooser';
import { ApiarioQRModal } from './ApiarioQRModal';

const qr = vi.hoisted(() => ({ calls: [] as { text: string; width: number; resolve: (url: string) => void }[] }));
vi.mock('../platform/qr', () => ({
  qrDataUrl: (text: string, opts: { width: number }) => new Promise<string>((resolve) => qr.calls.push({ text, width: opts.width, resolve })),
}));
const print = vi.hoisted(() => ({ openPrintPage: vi.fn((_html: string, _opts: object) => true) }));
vi.mock('../platform/print', async (orig) => ({ ...(await orig<typeof import('../platform/print')>()), openPrintPage: print.openPrintPage }));

beforeEach(() => {
  qr.calls = [];
  print.openPrintPage.mockClear();
});

const hives = [
  blankHive({ id: 'a', number: null, name: '', apiario: 'Brezal', queenStatus: 'zángano' }),
  blankHive({ id: 'b', number: 102, name: 'Abuela', apiario: 'Brezal', queenStatus: 'huerfana', queenDate: '2024-05-02' }),
  blankHive({ id: 'c', number: 103, name: 'Otra', apiario: 'Pinar' }),
];

test('preview waits for its image; the list shows each hive with its queen; 260px asks for 520 and prints at 260', async () => {
  const user = userEvent.setup();
  render(<ApiarioQRModal apiarioName="Brezal" hives={hives} onClose={() => {}} />);
  expect(screen.getByRole('heading', { name: '🔲 QR Apiario — Brezal' })).toBeInTheDocument();
  expect(screen.getByText('Generando…')).toHaveStyle({ width: '200px', height: '200px' });
  const printBtn = screen.getByRole('button', { name: '🖨️ Imprimir cartel' });
  expect(printBtn).toBeDisabled();
  expect(qr.calls).toMatchObject([{ width: 400 }]);
  expect(qr.calls[0].text.split('\n').slice(1)).toEqual(['2 colmenas', '─────────────────', '#? zángano', '#102 ⚠ (2024)']);
  expect(screen.getByText('2 colmenas · Imprime y pega en el cartel de abejas del colmenar')).toBeInTheDocument();

  const rows = within(screen.getByRole('region', { name: 'Colmenas del apiario' })).getAllByRole('listitem');
  expect(rows.map((r) => r.textContent)).toEqual(['#——', '#102Abuela⚠2024']);
  expect(within(rows[1]).getByRole('img', { name: 'Marca Verde' })).toHaveStyle({ background: '#228B22' });

  await act(async () => qr.calls[0].resolve('data:,200'));
  await user.click(screen.getByRole('button', { name: '260px' }));
  expect(qr.calls.map((c) => c.width)).toEqual([400, 520]);
  expect(screen.getByRole('img', { name: /Código QR/ })).toHaveAttribute('src', 'data:,200');
  await act(async () => qr.calls[1].resolve('data:,260'));
  expect(screen.getByRole('img', { name: /Código QR/ })).toHaveAttribute('width', '260');

  await user.click(printBtn);
  const [html, opts] = print.openPrintPage.mock.calls[0];
  expect(opts).toEqual({ width: 520, height: 680 });
  expect(html).toContain('<img src="data:,260" width="260" height="260"');
  expect(html).not.toContain('Otra');
});

test('a failed image leaves "Generando…" and printing off', async () => {
  render(<ApiarioQRModal apiarioName="Pinar" hives={hives} onClose={() => {}} />);
  expect(screen.getByText('1 colmenas · Imprime y pega en el cartel de abejas del colmenar')).toBeInTheDocument();
  await act(async () => qr.calls[0].resolve(Promise.reject(new Error('too long')) as unknown as string));
  expect(screen.getByText('Generando…')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '🖨️ Imprimir cartel' })).toBeDisabled();
});

test('a large apiary lists its hives a page at a time, all of them in the end', async () => {
  const user = userEvent.setup();
  const big = Array.from({ length: 130 }, (_, i) => blankHive({ id: `h${i}`, number: i, apiario: 'Grande' }));
  render(<ApiarioQRModal apiarioName="Grande" hives={big} onClose={() => {}} />);
  const list = screen.getByRole('region', { name: 'Colmenas del apiario' });
  expect(within(list).getAllByRole('listitem')).toHaveLength(100);
  await user.click(within(list).getByRole('button', { name: 'Mostrar más (30 restantes)' }));
  expect(within(list).getAllByRole('listitem')).toHaveLength(130);
});

test('the chooser lists every apiary with its hive count; choosing hands back its name', async () => {
  const user = userEvent.setup();
  const onChoose = vi.fn();
  const apiarios = [blankApiario({ id: '1', name: 'Brezal' }), blankApiario({ id: '2', name: 'Pinar' }), blankApiario({ id: '3', name: 'Vacío' })];
  render(<ApiarioQRChooser apiarios={apiarios} hives={hives} onChoose={onChoose} onClose={() => {}} />);
  expect(screen.getByText('Selecciona el apiario para generar el cartel QR.')).toBeInTheDocument();
  const buttons = screen.getAllByRole('button').filter((b) => b.textContent?.startsWith('🏡'));
  expect(buttons.map((b) => b.textContent)).toEqual(['🏡 Brezal (2 colmenas)', '🏡 Pinar (1 colmenas)', '🏡 Vacío (0 colmenas)']);
  await user.click(buttons[1]);
  expect(onChoose).toHaveBeenCalledWith('Pinar');
});
