// Every form asks "¿Descartar los cambios?" before "Cancelar", "✕" or Escape
// throws typed input away, and closes at once while nothing was typed.
import { render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiarioModal } from '../apiarios/ApiarioModal';
import { FeedingForm } from '../hives/FeedingForm';
import { HiveForm } from '../hives/HiveForm';
import { InspectionForm } from '../hives/InspectionForm';
import { ProductionForm } from '../hives/ProductionForm';
import { TreatmentFollowUpForm } from '../hives/TreatmentFollowUpForm';
import { TreatmentForm } from '../hives/TreatmentForm';
import { BatchProductionModal } from '../panels/BatchProductionModal';
import { BatchTreatmentModal } from '../panels/BatchTreatmentModal';
import { MoveModal } from '../panels/MoveModal';
import { setClock } from '../platform/clock';
import { blankApiario, blankHive, blankTreatment } from '../test/records';

const hive = blankHive({ name: 'Brava', apiario: 'Sur' });
const apiarios = [blankApiario({ id: 'a1', name: 'Sur' }), blankApiario({ id: 'a2', name: 'Norte' })];
const none = () => {};

type Case = [name: string, form: (onClose: () => void) => ReactElement, typeSomething: (u: UserEvent) => Promise<void>];
const cases: Case[] = [
  ['inspection', (c) => <InspectionForm hive={hive} onSave={none} onClose={c} />, (u) => u.type(screen.getByLabelText('Notas generales'), 'x')],
  ['treatment', (c) => <TreatmentForm hive={hive} onSave={none} onClose={c} />, (u) => u.type(screen.getByLabelText('Producto'), 'Apivar')],
  ['harvest', (c) => <ProductionForm hive={hive} onSave={none} onClose={c} />, (u) => u.type(screen.getByLabelText('Cantidad (kg) *'), '5')],
  ['feeding', (c) => <FeedingForm hive={hive} onSave={none} onClose={c} />, (u) => u.type(screen.getByLabelText('Notas'), 'x')],
  ['follow-up', (c) => <TreatmentFollowUpForm treatment={blankTreatment({ varroaPre: 4 })} onSave={none} onClose={c} />, (u) => u.type(screen.getByLabelText(/Varroa POST/), '1')],
  ['hive', (c) => <HiveForm hiveId={null} hives={[]} apiarios={apiarios} onSave={none} onClose={c} toast={none} />, (u) => u.type(screen.getByLabelText('Nombre (opcional)'), 'Nueva')],
  ['apiary', (c) => <ApiarioModal apiario={null} onSave={none} onClose={c} />, (u) => u.type(screen.getByLabelText(/Nombre/), 'Sur')],
  ['move', (c) => <MoveModal hives={[hive]} apiarios={apiarios} onSave={none} onClose={c} toast={none} />, (u) => u.selectOptions(screen.getByLabelText('Hacia'), 'Norte')],
  ['batch treatment', (c) => <BatchTreatmentModal hives={[hive]} apiarios={apiarios} onSave={none} onClose={c} toast={none} />, (u) => u.type(screen.getByLabelText('Dosis'), '2')],
  ['batch harvest', (c) => <BatchProductionModal hives={[hive]} apiarios={apiarios} onSave={none} onClose={c} toast={none} />, (u) => u.type(screen.getByLabelText('Notas'), 'x')],
];

const confirm = vi.fn<(q: string) => boolean>();
beforeEach(() => {
  setClock('2025-06-10T08:00:00.000Z');
  confirm.mockReset();
  vi.spyOn(window, 'confirm').mockImplementation((q) => confirm(String(q)));
});
afterEach(() => vi.restoreAllMocks());

describe.each(cases)('%s form', (_, form, typeSomething) => {
  test('untouched, "✕" closes without a question', async () => {
    const onClose = vi.fn();
    render(form(onClose));
    await userEvent.setup().click(screen.getAllByRole('button', { name: 'Cerrar' })[0]);
    expect(confirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('with typed input, "Cancelar", "✕" and Escape ask first, and only a yes closes', async () => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(form(onClose));
    await typeSomething(user);
    confirm.mockReturnValue(false);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await user.click(screen.getAllByRole('button', { name: 'Cerrar' })[0]);
    await user.keyboard('{Escape}');
    expect(confirm).toHaveBeenCalledTimes(3);
    expect(confirm).toHaveBeenCalledWith('¿Descartar los cambios?');
    expect(onClose).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
