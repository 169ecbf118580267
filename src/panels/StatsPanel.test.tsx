import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Hive } from '../domain/types';
import { resetClock, setClock } from '../platform/clock';
import { blankProduction } from '../test/records';
import { makeApiario, makeHive } from '../test/ui';
import { StatsPanel } from './StatsPanel';

const harvest = (date: string, kg: number, pricePerKg: number | null = null) => blankProduction({ id: `p-${date}-${kg}`, date, kg, pricePerKg });

function hives(): Hive[] {
  return [
    makeHive({ apiario: 'El Pinar', reviewDate: '2025-06-10', production: [harvest('2025-03-10', 10, 6.5), harvest('2024-07-01', 30, 5)] }),
    makeHive({ apiario: 'La Solana', production: [harvest('2025-05-05', 5, 8)] }),
  ];
}
const apiarios = [makeApiario('El Pinar'), makeApiario('La Solana')];

beforeEach(() => setClock('2025-06-15T10:00:00.000Z'));
afterEach(() => resetClock());

const card = (name: string) => screen.getByRole('article', { name: `🏡 ${name}` });
const figure = (name: string, term: string) => {
  const dt = within(card(name)).getByText(term, { selector: 'dt' });
  return dt.nextElementSibling?.textContent;
};
const cardNames = () => screen.queryAllByRole('article').map((a) => a.querySelector('h3')?.textContent);

test('one card per apiary with the chosen year\'s figures; the year and the apiary change what is shown', async () => {
  const user = userEvent.setup();
  render(<StatsPanel hives={hives()} apiarios={apiarios} threshold={14} onClose={vi.fn()} />);

  expect(cardNames()).toEqual(['🏡 El Pinar', '🏡 La Solana']);
  expect(screen.getByLabelText('Año')).toHaveValue('2025');
  expect([...screen.getByLabelText('Año').querySelectorAll('option')].map((o) => o.textContent)).toEqual(['2025', '2024']);
  expect([figure('El Pinar', 'Miel 2025'), figure('El Pinar', 'Miel total'), figure('El Pinar', 'Ingresos 2025')]).toEqual(['10.0 kg', '40.0 kg', '65.00€']);
  expect([figure('El Pinar', 'Pendientes de revisión'), figure('La Solana', 'Pendientes de revisión')]).toEqual(['0', '1']);
  expect(screen.getByRole('img', { name: /^Miel por mes en 2025, en kilos: Marzo 10\.0, Mayo 5\.0$/ })).toBeInTheDocument();

  await user.selectOptions(screen.getByLabelText('Año'), '2024');
  expect([figure('El Pinar', 'Miel 2024'), figure('El Pinar', 'Ingresos 2024'), figure('La Solana', 'Miel 2024')]).toEqual(['30.0 kg', '150.00€', '0.0 kg']);
  expect(screen.getByRole('img', { name: /^Miel por mes en 2024, en kilos: Julio 30\.0$/ })).toBeInTheDocument();

  await user.selectOptions(screen.getByLabelText('Apiario'), 'La Solana');
  expect(cardNames()).toEqual(['🏡 La Solana']);
  expect(screen.getByText('Registra cosechas para ver la producción por mes.')).toBeInTheDocument();
  expect(screen.getByRole('img', { name: 'Colmenas por apiario: La Solana 1' })).toBeInTheDocument();

  await user.selectOptions(screen.getByLabelText('Apiario'), 'Todos los apiarios');
  expect(cardNames()).toHaveLength(2);
});

test('the numbers of a chart can be read in its table', async () => {
  const user = userEvent.setup();
  render(<StatsPanel hives={hives()} apiarios={apiarios} threshold={14} onClose={vi.fn()} />);
  const honey = screen.getByText('🍯 Miel por mes en 2025 (kg)').closest('figure')!;
  await user.click(within(honey).getByText('Ver los datos'));
  const rows = within(honey)
    .getAllByRole('row')
    .map((r) => [...r.children].map((c) => c.textContent));
  expect(rows).toEqual([
    ['Mes', 'Total (kg)', 'Por apiario (kg)'],
    ['Marzo', '10.0', 'El Pinar: 10.0'],
    ['Mayo', '5.0', 'La Solana: 5.0'],
  ]);
});

test('empty states say what to record', () => {
  const { unmount } = render(<StatsPanel hives={[]} apiarios={[]} threshold={14} onClose={vi.fn()} />);
  expect(screen.getByText('Registra apiarios y colmenas para ver sus estadísticas.')).toBeInTheDocument();
  expect(screen.queryByLabelText('Año')).toBeNull();
  unmount();

  render(<StatsPanel hives={[makeHive({ apiario: 'El Pinar' })]} apiarios={[makeApiario('El Pinar'), makeApiario('Vacío')]} threshold={14} onClose={vi.fn()} />);
  for (const text of [
    'Registra cosechas para ver la producción por mes.',
    'Anota recuentos de varroa en las revisiones para ver su evolución.',
    'Registra revisiones para ver la actividad de cada mes.',
  ]) {
    expect(screen.getByText(text)).toBeInTheDocument();
  }
  expect(within(card('El Pinar')).getByText('Sin recuentos')).toBeInTheDocument();
  expect(within(card('Vacío')).getByText('Sin colmenas. Añade colmenas a este apiario para ver sus cifras.')).toBeInTheDocument();
});
