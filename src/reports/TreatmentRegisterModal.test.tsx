import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, test, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { blankHive, blankTreatment } from '../test/records';
import { TreatmentRegisterModal } from './TreatmentRegisterModal';

const io = vi.hoisted(() => ({ pages: [] as string[], downloads: [] as { name: string; text: string }[] }));
vi.mock('../platform/print', async (orig) => ({
  ...(await orig<typeof import('../platform/print')>()),
  openPrintPage: (html: string) => io.pages.push(html) > 0,
}));
vi.mock('../platform/files', async (orig) => ({
  ...(await orig<typeof import('../platform/files')>()),
  downloadFile: (name: string, _type: string, text: string) => io.downloads.push({ name, text }),
}));

beforeEach(() => {
  setClock('2025-11-15T10:00:00.000Z');
  io.pages.length = 0;
  io.downloads.length = 0;
});

const done = { product: 'Apivar', batch: 'L24', quantity: '2 tiras', supplier: 'Coop', phi: 56, dateEnd: '2025-10-26' };
const hives = [
  blankHive({ id: 'h1', number: 101, treatments: [blankTreatment({ id: 'a', ...done, dateStart: '2025-09-01' }), blankTreatment({ id: 'b', product: 'Api-Bioxal', dateStart: '2024-01-20' })] }),
  blankHive({ id: 'h2', number: 102, treatments: [blankTreatment({ id: 'c', ...done, dateStart: '2025-09-01' }), blankTreatment({ id: 'd', dateStart: '2025-02-01', phi: 0 })] }),
];

test('opens on the current year with what its rows lack; another year, then print and CSV for the year chosen', async () => {
  const user = userEvent.setup();
  render(<TreatmentRegisterModal hives={hives} holderName="Lucía Melero" email="lucia@colmenar.es" rega="ES-44-1" onClose={() => {}} />);
  const year = screen.getByLabelText('Año');
  expect(within(year).getAllByRole('option').map((o) => o.textContent)).toEqual(['2025', '2024']);
  expect(screen.getByRole('status')).toHaveTextContent('2 registros · 1 incompleto');
  const todo = screen.getByRole('region', { name: 'Por completar antes de una inspección' });
  expect(within(todo).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['01 feb 2025 · Sin medicamento · #102Falta: medicamento, lote, cantidad, proveedor, fecha fin']);

  await user.click(screen.getByRole('button', { name: '🖨️ Imprimir libro' }));
  expect(io.pages).toHaveLength(1);
  expect(io.pages[0]).toContain('Titular: <bdi>Lucía Melero (lucia@colmenar.es)</bdi>');
  expect(io.pages[0]).toContain('#101, #102');

  await user.selectOptions(year, '2024');
  expect(screen.getByRole('status')).toHaveTextContent('1 registro · 1 incompleto');
  await user.click(screen.getByRole('button', { name: '⬇️ CSV' }));
  expect(io.downloads.map((d) => d.name)).toEqual(['libro-tratamientos-2024.csv']);
  expect(io.downloads[0].text.split('\r\n')).toHaveLength(2);
});

test('a year without treatments says so and lists nothing to complete', () => {
  render(<TreatmentRegisterModal hives={[]} holderName="" email="ana@x.es" rega="" onClose={() => {}} />);
  expect(screen.getByRole('status')).toHaveTextContent('Sin tratamientos registrados en 2025.');
  expect(screen.queryByRole('region', { name: /Por completar/ })).toBeNull();
});
