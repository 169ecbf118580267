import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import type { Hive } from '../domain/types';
import { setClock } from '../platform/clock';
import { blankApiario, blankHive, blankTreatment } from '../test/records';
import { BatchFeedingModal } from './BatchFeedingModal';
import { BatchProductionModal } from './BatchProductionModal';
import { BatchTreatmentModal } from './BatchTreatmentModal';

const apiarios = [blankApiario({ id: 'a1', name: 'Brezal' }), blankApiario({ id: 'a2', name: 'Pinar' })];
const hives: Hive[] = [
  blankHive({ id: 'u1', name: 'Suelta', apiario: '' }),
  blankHive({ id: 'b1', name: 'Uno', apiario: 'Brezal' }),
  blankHive({ id: 'b2', name: 'Dos', apiario: 'Brezal' }),
];

function setup() {
  setClock('2025-09-01T08:00:00.000Z');
  return { user: userEvent.setup(), toast: vi.fn(), onSave: vi.fn() };
}

describe('BatchTreatmentModal', () => {
  function open(list = hives) {
    const s = setup();
    render(<BatchTreatmentModal hives={list} apiarios={apiarios} onSave={s.onSave} onClose={() => {}} toast={s.toast} />);
    const phi = () => screen.getByLabelText(/PHI — Período de supresión/) as HTMLInputElement;
    const apply = () => s.user.click(screen.getByRole('button', { name: 'Aplicar tratamiento' }));
    return { ...s, phi, apply };
  }

  test('the first apiary entry lists the hives of no apiary, all ticked, under "Deseleccionar"', async () => {
    const { user } = open();
    const choice = screen.getByLabelText('Apiario');
    expect(within(choice).getAllByRole('option')[0]).toHaveTextContent('— Selecciona apiario —');
    expect(screen.getByRole('heading', { name: 'Colmenas (1/1)' })).toBeInTheDocument();
    await user.selectOptions(choice, 'Brezal');
    expect(screen.getByRole('heading', { name: 'Colmenas (2/2)' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Deseleccionar' }));
    expect(screen.getByRole('heading', { name: 'Colmenas (0/2)' })).toBeInTheDocument();
    await user.selectOptions(choice, 'Pinar');
    expect(screen.queryByRole('heading', { name: /^Colmenas/ })).toBeNull();
  });

  test('a known product fills the period and shows the harvest-safe date; a typed period wins until cleared', async () => {
    const { user, phi } = open();
    await user.type(screen.getByLabelText('Producto'), 'ApiGuard');
    expect(screen.getByText('Auto: 56d para ApiGuard')).toBeInTheDocument();
    expect(phi().value).toBe('56');
    expect(screen.getByRole('status')).toHaveTextContent('🚫 No cosechar antes del 27 de octubre de 2025');
    // Clearing brings the product's period back at once, so a new period is typed over it.
    fireEvent.change(phi(), { target: { value: '10' } });
    expect(screen.getByRole('status')).toHaveTextContent('No cosechar antes del 11 de septiembre de 2025');
    await user.clear(phi());
    expect(phi().value).toBe('56');
    fireEvent.change(phi(), { target: { value: '-4' } });
    expect(phi().value).toBe('-4');
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('a 0-day product warns with the start date itself; an unknown one shows nothing', async () => {
    const { user, phi } = open();
    await user.type(screen.getByLabelText('Producto'), 'Api-Bioxal');
    expect(phi().value).toBe('0');
    expect(screen.getByRole('status')).toHaveTextContent('No cosechar antes del 01 de septiembre de 2025');
    await user.clear(screen.getByLabelText('Producto'));
    await user.type(screen.getByLabelText('Producto'), 'Jarabe');
    expect(phi().value).toBe('');
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('the varroa field shows only for Varroa, alarms from 3, and is not handed back for another type', async () => {
    const { user, onSave, apply } = open();
    await user.selectOptions(screen.getByLabelText('Tipo *'), 'Varroa');
    const pre = screen.getByLabelText(/% Varroa PRE-tratamiento/);
    await user.type(pre, '2.9');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.clear(pre);
    await user.type(pre, '3');
    expect(screen.getByRole('alert')).toHaveTextContent('⚠️ Nivel de intervención superado (≥3%)');
    await user.selectOptions(screen.getByLabelText('Tipo *'), 'Nosema');
    expect(screen.queryByLabelText(/% Varroa PRE-tratamiento/)).toBeNull();
    await apply();
    expect(onSave).toHaveBeenCalledWith(['u1'], expect.objectContaining({ type: 'Nosema', varroaPre: null }));
  });

  test('checks in order, then hands the ticked ids and the treatment', async () => {
    const { user, toast, onSave, apply } = open();
    await user.clear(screen.getByLabelText('Fecha inicio *'));
    await apply();
    expect(toast).toHaveBeenLastCalledWith('Selecciona el tipo de tratamiento.');
    await user.selectOptions(screen.getByLabelText('Tipo *'), 'Otro');
    await apply();
    expect(toast).toHaveBeenLastCalledWith('Especifica el tipo.');
    await user.type(screen.getByLabelText('Especifica *'), ' Oxálico ');
    await apply();
    expect(toast).toHaveBeenLastCalledWith('La fecha de inicio es obligatoria.');
    await user.type(screen.getByLabelText('Fecha inicio *'), '2025-09-02');
    await user.selectOptions(screen.getByLabelText('Apiario'), 'Pinar');
    await apply();
    expect(toast).toHaveBeenLastCalledWith('Selecciona al menos una colmena.');
    expect(onSave).not.toHaveBeenCalled();
    await user.selectOptions(screen.getByLabelText('Apiario'), 'Brezal');
    await user.type(screen.getByLabelText('Producto'), 'Apivar');
    await user.type(screen.getByLabelText('Dosis'), '2 tiras');
    await apply();
    expect(onSave).toHaveBeenCalledExactlyOnceWith(['b1', 'b2'], {
      type: 'Oxálico',
      product: 'Apivar',
      dose: '2 tiras',
      dateStart: '2025-09-02',
      dateEnd: '',
      phi: 56,
      varroaPre: null,
      notes: '',
    });
  });

  test('the register fields, filled once from the last use of the product anywhere in the account, go with the treatment', async () => {
    const used = blankHive({ id: 'p1', apiario: 'Pinar', treatments: [blankTreatment({ product: 'Apivar', dateStart: '2025-03-01', batch: 'L24', supplier: 'Coop, Teruel' })] });
    const { user, onSave, apply } = open([...hives, used]);
    await user.selectOptions(screen.getByLabelText('Apiario'), 'Brezal');
    await user.selectOptions(screen.getByLabelText('Tipo *'), 'Varroa');
    await user.type(screen.getByLabelText('Producto'), 'Apivar');
    await user.click(screen.getByRole('button', { name: 'Usar estos datos' }));
    await user.type(screen.getByLabelText('Nº de receta'), 'R-9');
    await apply();
    expect(onSave).toHaveBeenCalledExactlyOnceWith(['b1', 'b2'], expect.objectContaining({ product: 'Apivar', batch: 'L24', supplier: 'Coop, Teruel', prescription: 'R-9' }));
    expect(Object.keys(onSave.mock.calls[0][1])).not.toContain('prescriber');
  });
});

describe('BatchProductionModal', () => {
  function open() {
    const s = setup();
    render(<BatchProductionModal hives={hives} apiarios={apiarios} onSave={s.onSave} onClose={() => {}} toast={s.toast} />);
    const record = () => s.user.click(screen.getByRole('button', { name: 'Registrar cosecha' }));
    return { ...s, record };
  }

  test('warns for each ticked hive inside a withdrawal period and saves only through "Registrar igualmente"', async () => {
    const treat = (dateStart: string, phi: number) => ({ id: `t-${dateStart}`, type: 'Varroa', product: '', dose: '', dateStart, dateEnd: '', phi, varroaPre: null, notes: '', createdAt: '' });
    const list = [
      blankHive({ id: 'b1', name: 'Uno', apiario: 'Brezal', treatments: [treat('2025-08-01', 56)] }),
      blankHive({ id: 'b2', name: 'Dos', apiario: 'Brezal', treatments: [treat('2025-07-01', 21)] }),
      blankHive({ id: 'b3', name: 'Tres', apiario: 'Brezal', treatments: [treat('2025-08-20', 21), treat('2025-08-25', 30)] }),
    ];
    const s = setup();
    render(<BatchProductionModal hives={list} apiarios={apiarios} onSave={s.onSave} onClose={() => {}} toast={s.toast} />);
    await s.user.selectOptions(screen.getByLabelText('Apiario'), 'Brezal');
    await s.user.type(screen.getByLabelText('Cantidad por colmena (kg) *'), '8.5');
    expect(within(screen.getByRole('alert')).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Uno: ⚠️ Periodo de supresión activo hasta el 26 de septiembre de 2025',
      'Tres: ⚠️ Periodo de supresión activo hasta el 24 de septiembre de 2025',
    ]);
    await s.user.click(screen.getByRole('button', { name: 'Registrar cosecha' }));
    expect(s.onSave).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Registrar igualmente' })).toHaveFocus();

    // Unticking the affected hives clears the warning: the rest saves at once.
    await s.user.click(screen.getByRole('checkbox', { name: /Uno/ }));
    await s.user.click(screen.getByRole('checkbox', { name: /Tres/ }));
    expect(screen.queryByRole('alert')).toBeNull();
    await s.user.click(screen.getByRole('checkbox', { name: /Uno/ }));
    await s.user.click(screen.getByRole('button', { name: 'Registrar igualmente' }));
    expect(s.onSave).toHaveBeenCalledWith(['b1', 'b2'], { date: '2025-09-01', kg: 8.5, type: '', notes: '' });
  });

  test('a whole apiary inside its period is named ten hives at a time', async () => {
    const treated = Array.from({ length: 12 }, (_, i) =>
      blankHive({ id: `t${i}`, name: `T${i}`, apiario: 'Brezal', treatments: [{ id: 'x', type: 'Varroa', product: '', dose: '', dateStart: '2025-08-25', dateEnd: '', phi: 30, varroaPre: null, notes: '', createdAt: '' }] }),
    );
    const s = setup();
    render(<BatchProductionModal hives={treated} apiarios={apiarios} onSave={s.onSave} onClose={() => {}} toast={s.toast} />);
    await s.user.selectOptions(screen.getByLabelText('Apiario'), 'Brezal');
    const warning = screen.getByRole('alert');
    expect(within(warning).getAllByRole('listitem')).toHaveLength(10);
    await s.user.click(within(warning).getByRole('button', { name: 'Mostrar más (2 restantes)' }));
    expect(within(warning).getAllByRole('listitem')).toHaveLength(12);
  });

  test('offers the short honey list after "— Sin especificar —"', () => {
    open();
    expect(within(screen.getByLabelText('Tipo de miel')).getAllByRole('option').map((o) => o.textContent)).toEqual([
      '— Sin especificar —',
      'Multifloral',
      'Romero',
      'Azahar',
      'Tomillo',
      'Eucalipto',
      'Lavanda',
      'Otro',
    ]);
  });

  test('checks in order, then hands the same quantity for every ticked hive', async () => {
    const { user, toast, onSave, record } = open();
    const kg = screen.getByLabelText('Cantidad por colmena (kg) *');
    await user.clear(screen.getByLabelText('Fecha de cosecha *'));
    await record();
    expect(toast).toHaveBeenLastCalledWith('Introduce una cantidad válida en kg.');
    await user.type(kg, '0');
    await record();
    expect(toast).toHaveBeenLastCalledWith('Introduce una cantidad válida en kg.');
    await user.clear(kg);
    await user.type(kg, '8.5');
    await record();
    expect(toast).toHaveBeenLastCalledWith('La fecha es obligatoria.');
    await user.type(screen.getByLabelText('Fecha de cosecha *'), '2025-08-20');
    await user.selectOptions(screen.getByLabelText('Tipo de miel'), 'Otro');
    await record();
    expect(toast).toHaveBeenLastCalledWith('Especifica el tipo de miel.');
    await user.type(screen.getByLabelText('Especifica *'), 'Brezo');
    await user.selectOptions(screen.getByLabelText('Apiario'), 'Pinar');
    await record();
    expect(toast).toHaveBeenLastCalledWith('Selecciona al menos una colmena.');
    expect(onSave).not.toHaveBeenCalled();
    await user.selectOptions(screen.getByLabelText('Apiario'), 'Brezal');
    await record();
    expect(onSave).toHaveBeenCalledExactlyOnceWith(['b1', 'b2'], { date: '2025-08-20', kg: 8.5, type: 'Brezo', notes: '' });
  });
});

describe('BatchFeedingModal', () => {
  test('starts on the apiary given, checks in order, then hands the ticked ids and one feeding for each', async () => {
    const s = setup();
    render(<BatchFeedingModal hives={hives} apiarios={apiarios} apiarioName="Brezal" onSave={s.onSave} onClose={() => {}} toast={s.toast} />);
    expect(screen.getByRole('heading', { name: 'Colmenas (2/2)' })).toBeInTheDocument();
    const save = () => s.user.click(screen.getByRole('button', { name: 'Registrar alimentación' }));
    await save();
    expect(s.toast).toHaveBeenLastCalledWith('Selecciona el tipo de alimentación.');
    await s.user.selectOptions(screen.getByLabelText('Tipo de alimentación *'), 'jarabe');
    fireEvent.change(screen.getByLabelText('Cantidad por colmena'), { target: { value: '-1' } });
    await save();
    expect(s.toast).toHaveBeenLastCalledWith('Introduce una cantidad válida.');
    fireEvent.change(screen.getByLabelText('Cantidad por colmena'), { target: { value: '1.5' } });
    await s.user.selectOptions(screen.getByLabelText('Unidad'), 'L');
    await s.user.click(screen.getByRole('checkbox', { name: /Dos/ }));
    await s.user.type(screen.getByLabelText('Notas'), ' 1:1 ');
    await save();
    expect(s.onSave).toHaveBeenCalledWith(['b1'], { date: '2025-09-01', type: 'jarabe', amount: 1.5, unit: 'L', notes: '1:1' });
  });
});
