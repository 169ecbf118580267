import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { setClock } from '../platform/clock';
import type { Treatment } from '../domain/types';
import { TreatmentFollowUpForm } from './TreatmentFollowUpForm';
import { TreatmentForm } from './TreatmentForm';
import { TreatmentRow } from './TreatmentRow';
import { blankHive, blankTreatment } from '../test/records';

function openForm() {
  setClock('2025-01-10T09:00:00.000Z');
  const onSave = vi.fn<(t: Treatment) => void>();
  render(<TreatmentForm hive={blankHive({ number: 101, name: '' })} onSave={onSave} onClose={() => {}} />);
  const user = userEvent.setup();
  const save = () => screen.getByRole('button', { name: 'Guardar tratamiento' });
  const period = () => screen.getByLabelText(/Período de supresión/) as HTMLInputElement;
  return { onSave, user, save, period };
}

describe('TreatmentForm', () => {
  test('titles the hive by number without a name; the start date is today', () => {
    openForm();
    expect(screen.getByRole('heading', { name: '💊 Tratamiento — Colmena #101' })).toBeInTheDocument();
    expect((screen.getByLabelText('Fecha inicio *') as HTMLInputElement).value).toBe('2025-01-10');
    expect((screen.getByLabelText('Fecha fin') as HTMLInputElement).value).toBe('');
  });

  test('saving waits for a type, the text of "Otro" and a start date', async () => {
    const { user, save, onSave } = openForm();
    expect(save()).toBeDisabled();
    await user.selectOptions(screen.getByLabelText('Tipo de tratamiento *'), 'Otro');
    expect(save()).toBeDisabled();
    await user.type(screen.getByPlaceholderText('Ej: Oxálico sublimado'), '   ');
    expect(save()).toBeDisabled();
    await user.type(screen.getByLabelText('Especifica el tipo *'), 'Oxálico sublimado');
    expect(save()).toBeEnabled();
    await user.clear(screen.getByLabelText('Fecha inicio *'));
    expect(save()).toBeDisabled();
    await user.type(screen.getByLabelText('Fecha inicio *'), '2025-01-12');
    await user.click(save());
    expect(onSave.mock.calls[0][0]).toMatchObject({ type: 'Oxálico sublimado', dateStart: '2025-01-12', varroaPre: null, phi: null });
  });

  test('Apivar fills in 56 days and the harvest-safe date; an override wins; emptied it returns', async () => {
    const { user, save, onSave, period } = openForm();
    await user.selectOptions(screen.getByLabelText('Tipo de tratamiento *'), 'Varroa');
    await user.type(screen.getByLabelText('Producto'), 'APIVAR tiras');
    expect(screen.getByText('Auto: 56d para APIVAR tiras')).toBeInTheDocument();
    expect(period().value).toBe('56');
    expect(screen.getByRole('status')).toHaveTextContent('🚫 No cosechar antes del 07 de marzo de 2025');
    expect(screen.getByRole('status')).toHaveTextContent('Aplicar miel cosechada antes de ese plazo puede contener residuos');

    await user.clear(period());
    expect(period().value).toBe('56');
    // Selecting the shown 56 and typing over it.
    fireEvent.change(period(), { target: { value: '30' } });
    expect(period().value).toBe('30');
    expect(screen.getByRole('status')).toHaveTextContent('No cosechar antes del 09 de febrero de 2025');
    await user.click(save());
    expect(onSave.mock.calls[0][0].phi).toBe(30);

    await user.clear(period());
    expect(period().value).toBe('56');
    await user.click(save());
    expect(onSave.mock.calls[1][0].phi).toBe(56);
  });

  test('Api-Bioxal gives 0 days: the note shows 0 and harvest is safe from the start day', async () => {
    const { user } = openForm();
    await user.type(screen.getByLabelText('Producto'), 'Api-Bioxal');
    expect(screen.getByText('Auto: 0d para Api-Bioxal')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('No cosechar antes del 10 de enero de 2025');
  });

  test('a negative period typed by hand is stored and shows no harvest-safe date', async () => {
    const { user, save, onSave, period } = openForm();
    await user.selectOptions(screen.getByLabelText('Tipo de tratamiento *'), 'Nosema');
    await user.type(period(), '-3');
    expect(screen.queryByRole('status')).toBeNull();
    await user.click(save());
    expect(onSave.mock.calls[0][0].phi).toBe(-3);
  });

  test('the pre count shows only for Varroa, warns from 3, and is dropped for another type', async () => {
    const { user, save, onSave } = openForm();
    const type = screen.getByLabelText('Tipo de tratamiento *');
    await user.selectOptions(type, 'Varroa');
    const pre = screen.getByLabelText(/% Varroa PRE-tratamiento/);
    await user.type(pre, '2.9');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.clear(pre);
    await user.type(pre, '3');
    expect(screen.getByRole('alert')).toHaveTextContent('⚠️ Nivel de intervención superado (≥3%)');
    await user.selectOptions(type, 'Polilla');
    expect(screen.queryByLabelText(/% Varroa PRE-tratamiento/)).toBeNull();
    await user.click(save());
    expect(onSave.mock.calls[0][0]).toMatchObject({ type: 'Polilla', varroaPre: null });
  });
});

const varroa = (over: Partial<Treatment> = {}): Treatment => ({
  id: 't1',
  type: 'Varroa',
  product: 'Apivar',
  dose: '2 tiras',
  dateStart: '2025-03-01',
  dateEnd: '2025-04-12',
  phi: 56,
  varroaPre: 4,
  notes: 'Tras la cosecha',
  createdAt: '2025-03-01T10:00:00.000Z',
  ...over,
});

describe('TreatmentForm: the official register section', () => {
  const history = [
    blankHive({
      id: 'other',
      treatments: [
        blankTreatment({ id: 'o1', product: 'Apivar', dateStart: '2024-09-01', batch: 'L23-9', supplier: 'Coop. del Maestrazgo, Cantavieja', prescriber: 'Dra. Ruiz, Teruel' }),
      ],
    }),
  ];

  function openWith(historyHives = history) {
    setClock('2025-01-10T09:00:00.000Z');
    const onSave = vi.fn<(t: Treatment) => void>();
    render(<TreatmentForm hive={blankHive({ number: 101 })} history={historyHives} onSave={onSave} onClose={() => {}} />);
    const user = userEvent.setup();
    const toggle = () => screen.getByRole('button', { name: /Registro oficial de medicamentos \(UE 2019\/6\)/ });
    return { onSave, user, toggle };
  }

  test('folded at first; opened, its fields are stored trimmed and a blank one stays absent', async () => {
    const { onSave, user, toggle } = openWith([]);
    expect(toggle()).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByLabelText('Lote')).not.toBeVisible();
    await user.click(toggle());
    expect(toggle()).toHaveAttribute('aria-expanded', 'true');
    await user.selectOptions(screen.getByLabelText('Tipo de tratamiento *'), 'Varroa');
    await user.type(screen.getByLabelText('Cantidad administrada'), ' 2 tiras ');
    await user.type(screen.getByLabelText('Lote'), 'L25-001');
    await user.type(screen.getByLabelText('Nº de receta'), 'R-7');
    expect(screen.getByLabelText('Proveedor / dispensador')).toHaveAttribute('maxLength', '200');
    await user.click(screen.getByRole('button', { name: 'Guardar tratamiento' }));
    const saved = onSave.mock.calls[0][0];
    expect(saved).toMatchObject({ quantity: '2 tiras', batch: 'L25-001', prescription: 'R-7' });
    expect('supplier' in saved || 'prescriber' in saved).toBe(false);
  });

  test('a product used before offers its lot, supplier and prescriber, taken with one tap; nothing is filled unasked', async () => {
    const { onSave, user } = openWith();
    await user.selectOptions(screen.getByLabelText('Tipo de tratamiento *'), 'Varroa');
    await user.type(screen.getByLabelText('Producto'), 'apivar');
    expect(screen.getByText(/Último uso de/)).toHaveTextContent('Último uso de apivar (01 sept 2024): Lote L23-9 · Proveedor: Coop. del Maestrazgo, Cantavieja · Veterinario: Dra. Ruiz, Teruel');
    expect((screen.getByLabelText('Lote') as HTMLInputElement).value).toBe('');
    await user.click(screen.getByRole('button', { name: 'Usar estos datos' }));
    expect(screen.queryByText(/Último uso de/)).toBeNull();
    expect(screen.getByLabelText('Lote')).toBeVisible();
    await user.clear(screen.getByLabelText('Lote'));
    await user.type(screen.getByLabelText('Lote'), 'L25-002');
    await user.click(screen.getByRole('button', { name: 'Guardar tratamiento' }));
    expect(onSave.mock.calls[0][0]).toMatchObject({ product: 'apivar', batch: 'L25-002', supplier: 'Coop. del Maestrazgo, Cantavieja', prescriber: 'Dra. Ruiz, Teruel' });
  });
});

describe('TreatmentRow', () => {
  test('shows dates, type, product with dose, pre chip and the follow-up offer to editors', async () => {
    const onFollowUp = vi.fn();
    render(<TreatmentRow treatment={varroa()} canEdit onDelete={() => {}} onFollowUp={onFollowUp} />);
    expect(screen.getByText('01 mar 2025 → 12 abr 2025')).toBeInTheDocument();
    expect(screen.getByText('💊 Varroa')).toBeInTheDocument();
    expect(screen.getByText('Apivar · 2 tiras')).toBeInTheDocument();
    expect(screen.getByText('Pre: 4%')).toBeInTheDocument();
    expect(screen.getByText('Tras la cosecha')).toBeInTheDocument();
    expect(screen.queryByText(/56/)).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: '+ Control post' }));
    expect(onFollowUp).toHaveBeenCalledOnce();
  });

  test.each([
    ['very effective', { varroaPost: 0.4 }, 'Eficacia: 90%', '#e8f5e9'],
    ['moderate', { varroaPost: 0.8, varroaPre: 4.5 }, 'Eficacia: 82%', '#fff8e7'],
    ['low when the count rose', { varroaPost: 3, varroaPre: 2 }, 'Eficacia: -50%', '#ffeaea'],
  ])('after a follow-up: %s, no more offer', (_c, over, text, background) => {
    render(<TreatmentRow treatment={varroa(over)} canEdit onDelete={() => {}} onFollowUp={() => {}} />);
    expect(screen.getByText(`Post: ${over.varroaPost}%`)).toBeInTheDocument();
    expect(screen.getByText(text)).toHaveStyle({ background });
    expect(screen.queryByRole('button', { name: '+ Control post' })).toBeNull();
  });

  test('a pre count of 0 shows the efficacy as "—", never a broken number', () => {
    render(<TreatmentRow treatment={varroa({ varroaPre: 0, varroaPost: 0.5 })} canEdit onDelete={() => {}} onFollowUp={() => {}} />);
    expect(screen.getByText('Eficacia: —')).toBeInTheDocument();
    expect(document.body.textContent).not.toMatch(/NaN|Infinity/);
  });

  test.each([
    ['a viewer', varroa(), false],
    ['a type other than exactly "Varroa"', varroa({ type: 'Oxálico sublimado' }), true],
    ['no pre count', varroa({ varroaPre: null }), true],
  ])('%s gets no follow-up offer', (_c, t, canEdit) => {
    render(<TreatmentRow treatment={t} canEdit={canEdit} onDelete={() => {}} onFollowUp={() => {}} />);
    expect(screen.queryByRole('button', { name: '+ Control post' })).toBeNull();
  });

  test('the register fields show when given, each line only with what it has; an older record shows none', () => {
    const { rerender } = render(
      <TreatmentRow treatment={varroa({ quantity: '2 tiras', batch: 'L24', supplier: 'Coop, Teruel', prescription: 'R-1' })} canEdit={false} onDelete={() => {}} onFollowUp={() => {}} />,
    );
    expect([...document.querySelectorAll('.entry__register .entry__line')].map((l) => l.textContent)).toEqual(['Cantidad: 2 tiras · Lote: L24', 'Proveedor: Coop, Teruel', 'Receta nº R-1']);
    rerender(<TreatmentRow treatment={varroa()} canEdit={false} onDelete={() => {}} onFollowUp={() => {}} />);
    expect(document.querySelector('.entry__register')).toBeNull();
  });

  test('a dose without product is not shown; other types show no varroa chips', () => {
    render(<TreatmentRow treatment={varroa({ type: 'Nosema', product: '', dose: '5 ml', varroaPre: 4 })} canEdit={false} onDelete={() => {}} onFollowUp={() => {}} />);
    expect(screen.queryByText(/5 ml/)).toBeNull();
    expect(screen.queryByText(/Pre:/)).toBeNull();
    expect(screen.queryByRole('button', { name: /Eliminar/ })).toBeNull();
  });
});

describe('TreatmentFollowUpForm', () => {
  function openFollowUp(t = varroa()) {
    setClock('2025-03-15T09:00:00.000Z');
    const onSave = vi.fn();
    render(<TreatmentFollowUpForm treatment={t} onSave={onSave} onClose={() => {}} />);
    return { onSave, user: userEvent.setup() };
  }

  test('summarises the treatment, focuses the count, shows the result live and saves it as typed', async () => {
    const { onSave, user } = openFollowUp();
    expect(screen.getByText('Apivar', { exact: false })).toHaveTextContent('Varroa — Apivar');
    expect(screen.getByText('4%')).toBeInTheDocument();
    const count = screen.getByLabelText(/% Varroa POST-tratamiento/);
    expect(count).toHaveFocus();
    const save = screen.getByRole('button', { name: 'Guardar control' });
    expect(save).toBeDisabled();
    await user.type(count, '0.40');
    const box = screen.getByRole('status');
    expect(box).toHaveTextContent('90%');
    expect(box).toHaveTextContent('✅ Tratamiento muy efectivo');
    expect(box).toHaveTextContent('4% → 0.40% (3.6pp de reducción)');
    expect((screen.getByLabelText('Fecha del control post') as HTMLInputElement).value).toBe('2025-03-15');
    await user.click(save);
    expect(onSave).toHaveBeenCalledWith('t1', '0.40', '2025-03-15');
  });

  test.each([
    ['10 → 3', 10, '3', '70%', '⚠️ Efectividad moderada', '7.0pp'],
    ['2 → 3', 2, '3', '-50%', '❌ Baja efectividad — repetir tratamiento', '-1.0pp'],
  ])('%s', async (_c, pre, post, pct, verdict, pp) => {
    const { user } = openFollowUp(varroa({ varroaPre: pre }));
    await user.type(screen.getByLabelText(/% Varroa POST-tratamiento/), post);
    const box = screen.getByRole('status');
    expect(box).toHaveTextContent(pct);
    expect(box).toHaveTextContent(verdict);
    expect(box).toHaveTextContent(pp);
  });

  test('a pre count of 0 shows no percentage, only the counts', async () => {
    const { user } = openFollowUp(varroa({ varroaPre: 0 }));
    await user.type(screen.getByLabelText(/% Varroa POST-tratamiento/), '1');
    const box = screen.getByRole('status');
    expect(box).toHaveTextContent('—');
    expect(box).toHaveTextContent('0% → 1% (-1.0pp de reducción)');
    expect(document.body.textContent).not.toMatch(/NaN|Infinity/);
  });
});
