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
  expect(within(todo).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['01 feb 2025 · Sin medicamento · #102 (Sin apiario)Falta: medicamento, lote, cantidad, proveedor, fecha fin']);

  await user.click(screen.getByRole('button', { name: '🖨️ Imprimir libro' }));
  expect(io.pages).toHaveLength(1);
  expect(io.pages[0]).toContain('Titular: <bdi>Lucía Melero (lucia@colmenar.es)</bdi>');
  expect(io.pages[0]).toContain('#101, #102 (Sin apiario)');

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

test('"Completar" opens the row prefilled, offers the last-used values, and hands back every treatment of the row with what was filled in', async () => {
  const user = userEvent.setup();
  const onComplete = vi.fn((_refs: unknown, _c: unknown, done: () => void) => done());
  const batch = { product: 'Apivar', dose: '2 tiras', dateStart: '2025-09-01', phi: 56 };
  const list = [
    blankHive({ id: 'h1', number: 101, treatments: [blankTreatment({ id: 'a', ...batch })] }),
    blankHive({ id: 'h2', number: 102, treatments: [blankTreatment({ id: 'b', ...batch })] }),
    blankHive({ id: 'h3', number: 103, treatments: [blankTreatment({ id: 'old', ...done, dateStart: '2025-03-01', batch: 'L23', supplier: 'Coop, Teruel' })] }),
  ];
  const { rerender } = render(<TreatmentRegisterModal hives={list} holderName="" email="ana@x.es" rega="" onClose={() => {}} />);
  expect(screen.queryByRole('button', { name: 'Completar' })).toBeNull();
  rerender(<TreatmentRegisterModal hives={list} holderName="" email="ana@x.es" rega="" onClose={() => {}} onComplete={onComplete} />);
  await user.click(screen.getByRole('button', { name: 'Completar' }));

  const form = screen.getByRole('dialog', { name: '✏️ Completar registro' });
  expect(form).toHaveTextContent('2 colmenas: #101, #102 (Sin apiario)');
  // The dose is a rate, not the quantity given: the field waits for what was really given.
  expect((within(form).getByLabelText('Cantidad administrada') as HTMLInputElement).value).toBe('');
  await user.type(within(form).getByLabelText('Cantidad administrada'), '2 tiras');
  await user.click(within(form).getByRole('button', { name: 'Usar estos datos' }));
  await user.type(within(form).getByLabelText('Fecha fin'), '2025-10-26');
  await user.click(within(form).getByRole('button', { name: 'Guardar en el libro' }));

  expect(onComplete).toHaveBeenCalledOnce();
  expect(onComplete.mock.calls[0].slice(0, 2)).toEqual([
    [
      { hiveId: 'h1', treatmentId: 'a' },
      { hiveId: 'h2', treatmentId: 'b' },
    ],
    { product: 'Apivar', dateEnd: '2025-10-26', phi: 56, quantity: '2 tiras', batch: 'L23', supplier: 'Coop, Teruel' },
  ]);
  expect(screen.getByRole('dialog', { name: '📒 Libro de tratamientos' })).toBeInTheDocument();
});
