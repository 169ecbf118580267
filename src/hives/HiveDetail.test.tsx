import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setClock, setIdMaker } from '../platform/clock';
import { StorageWriteError } from '../platform/storage';
import type { Hive, ProductionEntry, Treatment } from '../domain/types';
import { HiveDetail } from './HiveDetail';
import { blankHive } from '../test/records';

vi.mock('../platform/qr', () => ({ qrDataUrl: () => new Promise<string>(() => {}) }));
const dialogs = vi.hoisted(() => ({ prompt: vi.fn<(m: string) => string | null>(), alert: vi.fn() }));
vi.mock('../platform/dialogs', () => ({
  promptDialog: (m: string) => dialogs.prompt(m),
  alertDialog: (m: string) => dialogs.alert(m),
  confirmDialog: () => true,
}));

const NOW = '2025-06-10T10:00:00.000Z';
beforeEach(() => {
  setClock(NOW);
  let n = 0;
  setIdMaker(() => `id-${++n}`);
  dialogs.prompt.mockReset();
  dialogs.alert.mockReset();
});

/** The detail as the main screen draws it: always the newest stored version of the hive. */
function openDetail(initial: Hive, { canEdit = true, upsertFails = false, tellsAsPublished = false } = {}) {
  const stored: Hive[] = [];
  const toast = vi.fn();
  const onEdit = vi.fn();
  const onClose = vi.fn();
  let replace: (h: Hive) => void = () => {};
  function Host() {
    const [hive, setHive] = useState(initial);
    replace = setHive;
    const upsert = (h: Hive, shown?: () => void) => {
      if (upsertFails) throw new StorageWriteError('panalia_hives', new Error('QuotaExceededError'));
      stored.push(h);
      setHive(h);
      // As the hive store does: what the save tells runs as the hive is published, before the save resolves.
      if (tellsAsPublished) shown?.();
    };
    return <HiveDetail hive={hive} canEdit={canEdit} onEdit={onEdit} onClose={onClose} upsert={upsert} toast={toast} />;
  }
  render(<Host />);
  return {
    user: userEvent.setup(),
    stored,
    last: () => stored[stored.length - 1],
    toast,
    onEdit,
    onClose,
    /** a newer version arriving from the cloud */
    cloud: (h: Hive) => act(() => replace(h)),
  };
}

const section = (title: string | RegExp) => screen.getByRole('heading', { name: title }).closest('section')!;

const treatment = (over: Partial<Treatment> = {}): Treatment => ({
  id: 't1',
  type: 'Varroa',
  product: 'Apivar',
  dose: '',
  dateStart: '2025-05-01',
  dateEnd: '',
  phi: 56,
  varroaPre: 4,
  notes: '',
  createdAt: '2025-05-01T10:00:00.000Z',
  ...over,
});
const harvest = (id: string, kg: number, date = '2025-05-01'): ProductionEntry => ({ id, date, kg, type: '', notes: '', createdAt: '' });

const fullHive = () =>
  blankHive({
    number: 205,
    name: 'La Abuela',
    rega: 'ES0412',
    apiario: 'Los Pinos',
    type: 'Dadant',
    reviewDate: '2025-06-01',
    queenStatus: 'presente',
    queenDate: '2022-04-15',
    queenNotes: 'Marcada',
    observations: [{ id: 'o1', text: 'Piquera sucia', date: '2025-05-02T08:00:00.000Z' }],
    locationHistory: [{ id: 'l1', from: 'Sin apiario', to: 'Los Pinos', date: '2025-04-01' }],
    inspections: [
      { id: 'i1', date: '2025-05-20', queenStatus: 'vista', broodFrames: 5, broodQuality: '', honeyFrames: null, pollenFrames: null, spaceFrames: null, temperament: null, varroaCount: 1, varroaMethod: '', notes: '' },
    ],
    treatments: [treatment()],
    production: [harvest('p1', 10), harvest('p2', 2.5, '2025-05-10')],
    feedings: [{ id: 'f1', date: '2025-03-01', type: 'jarabe', amount: 2, unit: 'L', notes: '', createdAt: '' }],
    changeLog: [{ date: '2025-05-01T09:00:00.000Z', user: 'ana@example.com', changes: [{ field: 'name', from: '', to: 'La Abuela' }] }],
  });

describe('what the detail shows', () => {
  test('a fresh hive: every always-present section with its count and empty text, no history sections', () => {
    openDetail(blankHive({ number: 101, createdAt: '2025-01-02T10:00:00.000Z' }));
    expect(screen.getByRole('heading', { name: 'Detalle de colmena' })).toBeInTheDocument();
    expect(screen.getByText('Colmena #101')).toBeInTheDocument();
    for (const [title, empty] of [
      ['Observaciones (0)', 'Sin observaciones.'],
      ['Inspecciones (0)', 'Sin inspecciones registradas.'],
      ['Tratamientos (0)', 'Sin tratamientos registrados.'],
      ['Producción (0)', 'Sin registros de producción.'],
      ['Alimentación (0)', 'Sin registros de alimentación.'],
    ]) {
      expect(within(section(title)).getByText(empty)).toBeInTheDocument();
    }
    expect(screen.queryByText(/Historial de ubicaciones/)).toBeNull();
    expect(screen.queryByText(/Historial de cambios/)).toBeNull();
    expect(screen.queryByText('Código REGA')).toBeNull();
    expect(screen.queryByText('Reina')).toBeNull();
    expect(screen.getByText('Última revisión').nextSibling).toHaveTextContent('Sin registro');
    expect(screen.getByText('Apiario').nextSibling).toHaveTextContent('—');
    expect(screen.getByText('Creada').nextSibling).toHaveTextContent('02 ene 2025');
    expect(screen.queryByRole('button', { name: /Ver gráfico/ })).toBeNull();
  });

  test('a full hive: tiles, queen mark, every list and the production total', () => {
    openDetail(fullHive());
    expect(screen.getByText('La Abuela', { selector: '.muted' })).toBeInTheDocument();
    expect(screen.getByText('Código REGA').nextSibling).toHaveTextContent('ES0412');
    expect(screen.getByText('Última revisión').nextSibling).toHaveTextContent('01 jun 2025 (9d)');
    const queen = screen.getByText('Reina').nextSibling as HTMLElement;
    expect(queen).toHaveTextContent('👑 Presente· postura 15 abr 2022Amarillo (2022)Marcada');
    expect(within(queen).getByText('Amarillo (2022)')).toHaveStyle({ color: '#b8a000' });
    expect(within(section('Observaciones (1)')).getByText('Piquera sucia')).toBeInTheDocument();
    expect(within(section('Historial de ubicaciones (1)')).getByText('🏡 Sin apiario → Los Pinos')).toBeInTheDocument();
    expect(within(section('Producción · 12.5 kg total')).getByText('🍯 10 kg')).toBeInTheDocument();
    expect(within(section('Alimentación (1)')).getByText('💧 Jarabe · 2 L')).toBeInTheDocument();
  });

  test.each([
    ['2025-05-26', '(15d)', true],
    ['2025-05-27', '(14d)', false],
    ['2025-06-12', '(-2d)', false],
  ])('reviewed on %s: %s, red %s', (reviewDate, days, red) => {
    openDetail(blankHive({ reviewDate }));
    const value = screen.getByText(new RegExp(days.replace(/[()]/g, '\\$&')));
    expect(value.classList.contains('text-red')).toBe(red);
  });

  test('a queen status outside the table shows as stored; no mark without a laying date', () => {
    openDetail(blankHive({ queenStatus: 'virgen' }));
    expect(screen.getByText('Reina').nextSibling).toHaveTextContent(/^virgen$/);
  });

  test('lists are newest recorded first, whatever their dates', () => {
    const base = (id: string, date: string) => ({ ...fullHive().inspections[0], id, date, queenStatus: '', varroaCount: null });
    openDetail(blankHive({ inspections: [base('a', '2025-05-01'), base('b', '2024-09-01')] }));
    const dates = within(section('Inspecciones (2)')).getAllByText(/\d{4}$/).map((el) => el.textContent);
    expect(dates).toEqual(['01 sept 2024', '01 may 2025']);
  });

  test('the change log starts hidden; old values struck in red, new in green, "—" for empty', async () => {
    const { user } = openDetail(
      blankHive({
        changeLog: [
          { date: '2025-05-01T09:00:00.000Z', user: 'ana@example.com', changes: [{ field: 'name', from: '', to: 'La Abuela' }] },
          { date: '2025-05-03T09:00:00.000Z', user: '', changes: [{ field: 'rareField', from: 'x', to: '' }] },
        ],
      }),
    );
    const log = section('Historial de cambios (2)');
    expect(within(log).queryByText(/ana@example.com/)).toBeNull();
    await user.click(within(log).getByRole('button', { name: 'Ver' }));
    expect(within(log).getByRole('button', { name: 'Ocultar' })).toBeInTheDocument();
    const entries = within(log).getAllByRole('listitem');
    expect(entries[0]).toHaveTextContent(/^03 may 2025rareField: x → —$/);
    expect(entries[1]).toHaveTextContent('01 may 2025 · ana@example.com');
    expect(entries[1]).toHaveTextContent('Nombre: — → La Abuela');
    const from = within(entries[1]).getByText('—');
    expect(from.tagName).toBe('DEL');
    expect(from).toHaveClass('change-entry__from');
    expect(within(entries[1]).getByText('La Abuela')).toHaveClass('change-entry__to');
  });

  test('the chart is offered from two harvests and toggles under the header', async () => {
    const { user, cloud } = openDetail(blankHive({ production: [harvest('p1', 4)] }));
    expect(screen.queryByRole('button', { name: '📊 Ver gráfico' })).toBeNull();
    cloud(blankHive({ production: [harvest('p1', 4), harvest('p2', 2, '2025-06-01')] }));
    await user.click(screen.getByRole('button', { name: '📊 Ver gráfico' }));
    expect(screen.getByRole('img', { name: /Producción por mes/ })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ocultar gráfico' }));
    expect(screen.queryByRole('img', { name: /Producción por mes/ })).toBeNull();
  });
});

describe('roles', () => {
  test('a viewer sees every section read-only and can still open the QR label', async () => {
    const { user } = openDetail(fullHive(), { canEdit: false });
    expect(screen.getByText('Tratamientos (1)')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^\+ / })).toBeNull();
    expect(screen.queryByRole('button', { name: /Eliminar/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '+ Control post' })).toBeNull();
    expect(screen.queryByRole('button', { name: '✏️ Editar' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Editar / })).toBeNull();
    await user.click(screen.getByRole('button', { name: '🔲 QR' }));
    expect(screen.getByRole('heading', { name: '🔲 QR — Colmena #205' })).toBeInTheDocument();
  });

  test('an editor gets the add, remove, follow-up and edit controls; edit hands the id over', async () => {
    const { user, onEdit } = openDetail(fullHive());
    expect(screen.getAllByRole('button', { name: /^\+ (Añadir|Nueva)/ })).toHaveLength(5);
    expect(screen.getAllByRole('button', { name: /Eliminar/ })).toHaveLength(5);
    expect(screen.getByRole('button', { name: '+ Control post' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '✏️ Editar' }));
    expect(onEdit).toHaveBeenCalledWith('h1');
  });
});

describe('changes', () => {
  test.each([
    ['a store that only resolves', false],
    ['a store that tells as it publishes the hive', true],
  ])('an inspection saved untouched (%s) is appended, sets the review date and closes its form, with one message', async (_store, tellsAsPublished) => {
    const { user, last, toast } = openDetail(blankHive({ reviewDate: '2025-06-01' }), { tellsAsPublished });
    await user.click(screen.getByRole('button', { name: '+ Nueva inspección' }));
    expect(screen.queryByRole('heading', { name: 'Detalle de colmena' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Guardar inspección' }));
    expect(last().inspections).toEqual([expect.objectContaining({ id: 'id-1', date: '2025-06-10' })]);
    expect(last()).toMatchObject({ reviewDate: '2025-06-10', updatedAt: NOW });
    expect(toast.mock.calls).toEqual([['Inspección guardada ✓']]);
    expect(screen.getByText('Inspecciones (1)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '+ Nueva inspección' })).toHaveFocus();
  });

  test('an inspection dated before the current review date still becomes it; removing it leaves the date', async () => {
    const { user, last, toast } = openDetail(blankHive({ reviewDate: '2025-03-01' }));
    await user.click(screen.getByRole('button', { name: '+ Nueva inspección' }));
    const date = screen.getByLabelText('Fecha de inspección');
    await user.clear(date);
    await user.type(date, '2025-01-01');
    await user.click(screen.getByRole('button', { name: 'Guardar inspección' }));
    expect(last().reviewDate).toBe('2025-01-01');
    await user.click(screen.getByRole('button', { name: 'Eliminar inspección del 01 ene 2025' }));
    expect(last().inspections).toEqual([]);
    expect(last().reviewDate).toBe('2025-01-01');
    expect(toast).toHaveBeenLastCalledWith('Inspección eliminada.', expect.objectContaining({ label: 'Deshacer' }));
  });

  test.each([
    ['cancelled', null],
    ['answered with blanks', '   '],
  ])('an observation prompt %s adds nothing', async (_c, answer) => {
    dialogs.prompt.mockReturnValue(answer);
    const { user, stored, toast } = openDetail(blankHive());
    await user.click(screen.getByRole('button', { name: '+ Añadir observación' }));
    expect(dialogs.prompt).toHaveBeenCalledWith('Nueva observación:');
    expect(stored).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  test('an observation longer than its limit is refused with a message, not cut', async () => {
    dialogs.prompt.mockReturnValue('x'.repeat(2001));
    const { user, stored, toast } = openDetail(blankHive());
    await user.click(screen.getByRole('button', { name: '+ Añadir observación' }));
    expect(stored).toEqual([]);
    expect(toast).toHaveBeenCalledWith('La observación no puede superar 2000 caracteres.');
  });

  test('an observation is stored trimmed with the time of recording', async () => {
    dialogs.prompt.mockReturnValue('  Mucha actividad  ');
    const { user, last, toast } = openDetail(blankHive());
    await user.click(screen.getByRole('button', { name: '+ Añadir observación' }));
    expect(last().observations).toEqual([{ id: 'id-1', text: 'Mucha actividad', date: NOW }]);
    expect(toast).toHaveBeenCalledWith('Observación agregada ✓');
    expect(within(section('Observaciones (1)')).getByText('Mucha actividad')).toBeInTheDocument();
  });

  test('a varroa treatment, then its follow-up with the efficacy toast', async () => {
    const { user, last, toast } = openDetail(blankHive());
    await user.click(screen.getByRole('button', { name: '+ Añadir tratamiento' }));
    await user.selectOptions(screen.getByLabelText('Tipo de tratamiento *'), 'Varroa');
    await user.type(screen.getByLabelText('Producto'), 'Apivar');
    await user.type(screen.getByLabelText(/PRE-tratamiento/), '4');
    await user.click(screen.getByRole('button', { name: 'Guardar tratamiento' }));
    expect(toast).toHaveBeenLastCalledWith('Tratamiento registrado ✓');
    expect(last().treatments[0]).toMatchObject({ type: 'Varroa', product: 'Apivar', phi: 56, varroaPre: 4, dateStart: '2025-06-10' });

    await user.click(screen.getByRole('button', { name: '+ Control post' }));
    await user.type(screen.getByLabelText(/POST-tratamiento/), '0.4');
    await user.click(screen.getByRole('button', { name: 'Guardar control' }));
    expect(toast).toHaveBeenLastCalledWith('Control post guardado ✓ — Eficacia: 90%');
    expect(last().treatments[0]).toMatchObject({ varroaPost: 0.4, varroaPostDate: '2025-06-10' });
    const row = section('Tratamientos (1)');
    expect(within(row).getByText('Post: 0.4%')).toBeInTheDocument();
    expect(within(row).getByText('Eficacia: 90%')).toBeInTheDocument();
    expect(within(row).queryByRole('button', { name: '+ Control post' })).toBeNull();
  });

  test('a follow-up of a pre count of 0 saves with a plain toast', async () => {
    const { user, toast } = openDetail(blankHive({ treatments: [treatment({ varroaPre: 0 })] }));
    await user.click(screen.getByRole('button', { name: '+ Control post' }));
    await user.type(screen.getByLabelText(/POST-tratamiento/), '0.5');
    await user.click(screen.getByRole('button', { name: 'Guardar control' }));
    expect(toast).toHaveBeenLastCalledWith('Control post guardado ✓');
    expect(screen.getByText('Eficacia: —')).toBeInTheDocument();
  });

  test('the follow-up form gives way to the detail when its treatment is removed elsewhere', async () => {
    const { user, cloud } = openDetail(blankHive({ treatments: [treatment()] }));
    await user.click(screen.getByRole('button', { name: '+ Control post' }));
    expect(screen.getByRole('heading', { name: '🪲 Control post-tratamiento' })).toBeInTheDocument();
    cloud(blankHive({ treatments: [] }));
    expect(screen.getByRole('heading', { name: 'Detalle de colmena' })).toBeInTheDocument();
    expect(screen.getByText('Tratamientos (0)')).toBeInTheDocument();
  });

  test('a harvest and a feeding on a hive without a feedings list; removals', async () => {
    const start = blankHive();
    delete start.feedings;
    const { user, last, toast } = openDetail(start);
    expect(screen.getByText('Alimentación (0)')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '+ Añadir cosecha' }));
    await user.type(screen.getByLabelText('Cantidad (kg) *'), '12.5');
    await user.type(screen.getByLabelText('Precio (€/kg)'), '6.5');
    await user.click(screen.getByRole('button', { name: 'Guardar cosecha' }));
    expect(toast).toHaveBeenLastCalledWith('Cosecha registrada ✓');
    expect(last().production[0]).toMatchObject({ kg: 12.5, pricePerKg: 6.5 });
    expect(screen.getByText('Producción · 12.5 kg total')).toBeInTheDocument();
    expect(screen.queryByText(/6\.5/)).toBeNull();

    await user.click(screen.getByRole('button', { name: '+ Añadir alimentación' }));
    await user.selectOptions(screen.getByLabelText('Tipo de alimentación *'), 'jarabe');
    await user.type(screen.getByLabelText('Cantidad'), '2');
    await user.selectOptions(screen.getByLabelText('Unidad'), 'L');
    await user.click(screen.getByRole('button', { name: 'Registrar alimentación' }));
    expect(toast).toHaveBeenLastCalledWith('Alimentación registrada ✓');
    expect(last().feedings).toHaveLength(1);
    expect(screen.getByText('💧 Jarabe · 2 L')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Eliminar alimentación del 10 jun 2025' }));
    expect(last().feedings).toEqual([]);
    expect(toast).toHaveBeenLastCalledWith('Registro eliminado.', expect.objectContaining({ label: 'Deshacer' }));
    await user.click(screen.getByRole('button', { name: 'Eliminar cosecha del 10 jun 2025' }));
    expect(last().production).toEqual([]);
    expect(screen.getByText('Producción (0)')).toBeInTheDocument();
    expect(toast).toHaveBeenLastCalledWith('Registro eliminado.', expect.objectContaining({ label: 'Deshacer' }));
  });

  test('removing a treatment keeps the others and says so', async () => {
    const { user, last, toast } = openDetail(blankHive({ treatments: [treatment(), treatment({ id: 't2', type: 'Nosema', dateStart: '2025-05-20' })] }));
    await user.click(screen.getByRole('button', { name: 'Eliminar tratamiento del 01 may 2025' }));
    expect(last().treatments.map((t) => t.id)).toEqual(['t2']);
    expect(last().updatedAt).toBe(NOW);
    expect(toast).toHaveBeenLastCalledWith('Tratamiento eliminado.', expect.objectContaining({ label: 'Deshacer' }));
  });

  test('each change starts from the version shown now, so a cloud update is not undone', async () => {
    const { user, last, cloud } = openDetail(blankHive());
    await user.click(screen.getByRole('button', { name: '+ Nueva inspección' }));
    cloud(blankHive({ name: 'Renombrada en otro móvil', observations: [{ id: 'o9', text: 'remota', date: NOW }] }));
    await user.click(screen.getByRole('button', { name: 'Guardar inspección' }));
    expect(last()).toMatchObject({ name: 'Renombrada en otro móvil', observations: [expect.objectContaining({ id: 'o9' })] });
    expect(last().inspections).toHaveLength(1);
  });

  test('a full device keeps the form open with what was typed and shows no toast', async () => {
    const { user, toast } = openDetail(blankHive(), { upsertFails: true });
    await user.click(screen.getByRole('button', { name: '+ Nueva inspección' }));
    await user.type(screen.getByLabelText('Notas generales'), 'No perder esto');
    await user.click(screen.getByRole('button', { name: 'Guardar inspección' }));
    expect(toast).not.toHaveBeenCalled();
    expect(dialogs.alert).toHaveBeenCalledWith(expect.stringContaining('almacenamiento está lleno'));
    expect(screen.getByLabelText('Notas generales')).toHaveValue('No perder esto');
  });
});

test('toggles, expanded cards and the scroll position survive a nested form', async () => {
  const { user } = openDetail(fullHive());
  await user.click(screen.getByRole('button', { name: 'Ver' }));
  await user.click(screen.getByRole('button', { name: '📊 Ver gráfico' }));
  await user.click(screen.getByRole('button', { name: /Ver detalles de la inspección/ }));
  const body = () => document.querySelector('.modal__body')!;
  body().scrollTop = 300;
  await user.click(screen.getByRole('button', { name: '+ Añadir alimentación' }));
  await user.click(screen.getByRole('button', { name: 'Cancelar' }));
  expect(screen.getByRole('button', { name: 'Ocultar' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Ocultar gráfico' })).toBeInTheDocument();
  expect(screen.getByText('🐣 Cría: 5 marcos')).toBeInTheDocument();
  expect(body().scrollTop).toBe(300);
  expect(screen.getByRole('button', { name: '+ Añadir alimentación' })).toHaveFocus();
});
