/*
 * Renders the varroa panel with made-up hives and checks the order of the blocks, the text and
 * drawing in each, and the four counters at the top. The blocks are found by class name and taken
 * in document order, so their positions in the list are themselves part of what is tested.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { blankInspection } from '../test/records';
import { makeHive } from '../test/ui';
import { VarroaPanel } from './VarroaPanel';

/**
 * The id comes from the date alone, so the inspections of one hive need different dates. A null
 * count stands for an inspection in which no varroa was counted.
 */
const inspection = (date: string, varroaCount: number | null, varroaMethod = '') => blankInspection({ id: `i-${date}`, date, varroaCount, varroaMethod });

const blocks = () => [...document.querySelectorAll<HTMLElement>('.varroa-block')];
/**
 * The number stands just before its label in the tile, hence the step back to the previous
 * sibling.
 */
const counter = (label: string) => screen.getByText(label, { selector: '.panel-tile__label' }).previousElementSibling!.textContent;

describe('VarroaPanel', () => {
  test('the urgent hive comes first with its count, level, date and method; trend and chips per hive', () => {
    // Index 0 to 6 gives 5 March to 5 September. The template writes a single-digit month, so
    // seven is as many as it can hold. Only the last inspection has a method, which shows that the
    // headline uses the newest count.
    const seven = [0.5, 1, 2, 4, 2, 1, 3.5].map((c, i) => inspection(`2025-0${i + 3}-05`, c, i === 6 ? 'azucar_glass' : ''));
    render(
      <VarroaPanel
        hives={[
          makeHive({ number: 101, name: '', apiario: 'Norte', inspections: [inspection('2025-05-01', 0.4)] }),
          makeHive({ number: 102, name: 'Abuela', inspections: [inspection('2025-05-01', null)] }),
          makeHive({ number: null, name: 'Brava', apiario: 'Sur', inspections: seven }),
        ]}
        onClose={() => {}}
      />,
    );
    // The hives go in as ok, no data, urgent and come out as urgent, no data, ok: a hive without
    // counts ranks ahead of one at low risk.
    const [urgent, none, ok] = blocks();
    expect(within(urgent!).getByRole('heading')).toHaveTextContent('Colmena #— · Brava Sur');
    expect(urgent).toHaveTextContent('3.5% · 🚨 Tratamiento urgente');
    expect(urgent).toHaveTextContent('05 sept 2025 · Azúcar glas');
    // The trend draws all seven counts, while the chips below stop at the newest five, leaving out
    // March and April.
    expect(urgent!.querySelectorAll('circle')).toHaveLength(7);
    expect(urgent).toHaveTextContent('7 recuentos');
    expect([...urgent!.querySelectorAll('.varroa-chip')].map((c) => c.textContent)).toEqual([
      '3.5% · 05 sept',
      '1% · 05 ago',
      '2% · 05 jul',
      '4% · 05 jun',
      '2% · 05 may',
    ]);

    expect(within(none!).getByRole('heading')).toHaveTextContent(/^Colmena #102 · Abuela$/);
    expect(none).toHaveTextContent('Sin recuentos registrados');
    // An inspection with a null count does not make a trend point, so no drawing appears.
    expect(none!.querySelector('svg')).toBeNull();

    expect(ok).toHaveTextContent('0.4% · ✅ Bajo riesgo');
    expect(ok!.querySelectorAll('circle')).toHaveLength(1);
    expect(ok).toHaveTextContent('1 recuento');
    // A single count is already in the headline, so no chips repeat it.
    expect(ok!.querySelector('.varroa-chips')).toBeNull();

    expect(['Urgente', 'Vigilar', 'Ok', 'Sin datos'].map(counter)).toEqual(['1', '0', '1', '1']);
  });

  test('an empty hive list shows four zero counters and says there are no hives', () => {
    render(<VarroaPanel hives={[]} onClose={() => {}} />);
    expect(['Urgente', 'Vigilar', 'Ok', 'Sin datos'].map(counter)).toEqual(['0', '0', '0', '0']);
    expect(screen.getByText('No hay colmenas registradas.')).toBeInTheDocument();
    expect(screen.getByText('≥ 3 ácaros por 100 abejas').parentElement).toHaveTextContent('Umbral de tratamiento: ≥ 3 ácaros por 100 abejas (primavera/verano)');
  });

  test('a large operation is drawn a page at a time, every hive still counted', async () => {
    // The counts cycle through 0 to 4, 24 hives each; those at 3 and 4 are urgent, giving 48.
    const hives = Array.from({ length: 120 }, (_, i) => makeHive({ inspections: [inspection('2025-05-01', i % 5)] }));
    render(<VarroaPanel hives={hives} onClose={() => {}} />);
    expect(blocks()).toHaveLength(50);
    // 48 is the figure for all 120 hives, although only 50 blocks are drawn so far.
    expect(counter('Urgente')).toBe('48');
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar más (70 restantes)' }));
    expect(blocks()).toHaveLength(100);
  });
});
