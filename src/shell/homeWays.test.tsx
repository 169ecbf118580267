// Ways in from the home screen: the line of tasks due, and an apiary's own
// screen from the filter, a card and a hive's detail.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rol } from '../accounts/roles';
import { currentDevice } from '../core/device';
import { ONBOARDING_KEY } from '../core/keys';
import { signedInCloud } from '../test/device';
import type { Apiario, Hive, Tarea } from '../domain/types';
import { setClock } from '../platform/clock';
import { makeApiario, makeHive } from '../test/ui';
import { AccountGate } from './AccountGate';

const ACC = 'acc1';
const STAMP = '2025-06-01T08:00:00.000Z';
const task = (id: string, date: string, text: string, done = false): Tarea => ({ id, date, text, done, createdAt: STAMP, updatedAt: STAMP });

async function openMain({ role = 'owner', hives = [], apiarios = [], tareas = [] }: { role?: Rol; hives?: Hive[]; apiarios?: Apiario[]; tareas?: Tarea[] } = {}) {
  const cloud = signedInCloud('u1');
  cloud.server.seed('usuarios/u1', { uid: 'u1', email: 'u1@example.com', name: 'Ana', cuentaId: ACC });
  cloud.server.seed(`cuentas/${ACC}/miembros/u1`, { uid: 'u1', email: 'u1@example.com', name: 'Ana', rol: role });
  for (const h of hives) cloud.server.seed(`cuentas/${ACC}/colmenas/${h.id}`, h);
  for (const a of apiarios) cloud.server.seed(`cuentas/${ACC}/apiarios/${a.id}`, a);
  for (const t of tareas) cloud.server.seed(`cuentas/${ACC}/tareas/${t.id}`, t);
  localStorage.setItem(ONBOARDING_KEY, '1');
  render(<AccountGate user={cloud.auth.current()!} />);
  await screen.findByRole('navigation', { name: 'Secciones' });
  if (hives.length) await waitFor(() => expect(document.querySelectorAll('.hive-card').length).toBe(hives.length));
  return { cloud, user: userEvent.setup() };
}

beforeEach(() => setClock('2025-06-15T10:00:00.000Z'));
afterEach(() => vi.restoreAllMocks());

describe("the home screen's line of tasks", () => {
  it('counts what is overdue and due today, and opens the list; a reader sees it all and adds nothing', async () => {
    const { user } = await openMain({
      role: 'viewer',
      tareas: [task('t1', '2025-06-10', 'Retirar tiras'), task('t2', '2025-06-15', 'Alimentar'), task('t3', '2025-06-20', 'Poner alzas'), task('t4', '2025-06-01', 'Hecha', true)],
    });
    const line = await screen.findByRole('button', { name: /1 tarea atrasada y 1 para hoy/ });
    await user.click(line);
    const panel = await screen.findByRole('dialog', { name: '📋 Tareas' });
    expect(within(panel).getByRole('region', { name: 'Pendientes' })).toHaveTextContent(/Retirar tiras.*Alimentar.*Poner alzas/);
    expect(within(panel).queryByRole('button', { name: '+ Nueva tarea' })).toBeNull();
  });

  it('with nothing due it still leads to the list', async () => {
    const { user } = await openMain({ tareas: [task('t3', '2025-06-20', 'Poner alzas')] });
    await user.click(await screen.findByRole('button', { name: /Tareas: nada pendiente para hoy/ }));
    expect(await screen.findByRole('dialog', { name: '📋 Tareas' })).toHaveTextContent('Poner alzas');
  });
});

describe("an apiary's own screen", () => {
  const pinar = makeApiario('El Pinar');
  const hives = [makeHive({ name: 'Norte', apiario: 'El Pinar' }), makeHive({ name: 'Suelta', apiario: '' })];

  it('opens from the apiary filter of the home list', async () => {
    const { user } = await openMain({ hives, apiarios: [pinar] });
    expect(screen.queryByRole('button', { name: /Abrir El Pinar/ })).toBeNull();
    await user.selectOptions(screen.getByLabelText('Filtrar por apiario'), 'El Pinar');
    await user.click(screen.getByRole('button', { name: '🏡 Abrir El Pinar' }));
    expect(await screen.findByRole('dialog', { name: '🏡 El Pinar' })).toBeInTheDocument();
  });

  it("opens from a card's apiary without opening the hive, and from the detail's, which it replaces", async () => {
    const { user } = await openMain({ hives, apiarios: [pinar] });
    // A hive in no apiary has nothing to open.
    expect(screen.getAllByRole('button', { name: 'Abrir apiario El Pinar' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Abrir apiario El Pinar' }));
    const apiary = await screen.findByRole('dialog', { name: '🏡 El Pinar' });
    expect(screen.queryByRole('dialog', { name: 'Detalle de colmena' })).toBeNull();
    await user.click(within(apiary).getAllByRole('button', { name: 'Cerrar' }).at(-1)!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Norte' }));
    const detail = await screen.findByRole('dialog', { name: 'Detalle de colmena' });
    await user.click(within(detail).getByRole('button', { name: 'Abrir apiario El Pinar' }));
    expect(await screen.findByRole('dialog', { name: '🏡 El Pinar' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Detalle de colmena' })).toBeNull();
  });
});

describe("an apiary's tasks on its screen", () => {
  it('lists the open tasks of the apiary and of its hives, and leads to the task list and back', async () => {
    const pinar = makeApiario('El Pinar');
    const otro = makeApiario('Otro');
    const norte = makeHive({ name: 'Norte', number: 7, apiario: 'El Pinar' });
    const lejos = makeHive({ name: 'Lejos', apiario: 'Otro' });
    const { user } = await openMain({
      hives: [norte, lejos],
      apiarios: [pinar, otro],
      tareas: [
        { ...task('t1', '2025-06-20', 'Poner alzas'), apiarioId: pinar.id },
        { ...task('t2', '2025-06-12', 'Retirar tiras'), hiveId: norte.id },
        { ...task('t3', '2025-06-01', 'Ya hecha', true), apiarioId: pinar.id },
        { ...task('t4', '2025-06-01', 'De otro apiario'), hiveId: lejos.id },
      ],
    });
    await user.selectOptions(screen.getByLabelText('Filtrar por apiario'), 'El Pinar');
    await user.click(screen.getByRole('button', { name: '🏡 Abrir El Pinar' }));
    const apiary = await screen.findByRole('dialog', { name: '🏡 El Pinar' });
    const list = within(apiary).getByRole('region', { name: 'Tareas del apiario' });
    expect(within(list).getByRole('heading')).toHaveTextContent('Tareas pendientes (2)');
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['12 jun 2025 Retirar tiras · #7 Norte', '20 jun 2025 Poner alzas']);
    await user.click(within(list).getByRole('button', { name: 'Ver tareas' }));
    const panel = await screen.findByRole('dialog', { name: '📋 Tareas' });
    await user.click(within(panel).getAllByRole('button', { name: 'Cerrar' }).at(-1)!);
    expect(await screen.findByRole('dialog', { name: '🏡 El Pinar' })).toBeInTheDocument();
  });
});

describe("a batch treatment's end day", () => {
  it("offers one task for the apiary the treated hives stand in, with how many they are", async () => {
    const pinar = makeApiario('El Pinar');
    const hives = [makeHive({ name: 'Norte', apiario: 'El Pinar' }), makeHive({ name: 'Sur', apiario: 'El Pinar' })];
    const { user } = await openMain({ hives, apiarios: [pinar] });
    await user.selectOptions(screen.getByLabelText('Filtrar por apiario'), 'El Pinar');
    await user.click(screen.getByRole('button', { name: '🏡 Abrir El Pinar' }));
    await user.click(within(await screen.findByRole('dialog', { name: '🏡 El Pinar' })).getByRole('button', { name: '💊 Tratamiento' }));
    const modal = await screen.findByRole('dialog', { name: /Tratamiento/ });
    await user.selectOptions(within(modal).getByLabelText('Tipo *'), 'Varroa');
    await user.type(within(modal).getByLabelText('Producto'), 'Apivar');
    await user.type(within(modal).getByLabelText('Fecha fin'), '2025-08-04');
    await user.click(within(modal).getByRole('button', { name: 'Aplicar tratamiento' }));
    await user.click(await screen.findByRole('button', { name: 'Recordarme retirar el tratamiento el 04 ago 2025' }));
    await waitFor(() => expect(currentDevice().viewOf(ACC, 'tareas')).toHaveLength(1));
    expect(currentDevice().viewOf(ACC, 'tareas')[0]).toMatchObject({ date: '2025-08-04', text: 'Retirar el tratamiento: Apivar (2 colmenas)', apiarioId: pinar.id, done: false });
    expect('hiveId' in currentDevice().viewOf(ACC, 'tareas')[0]!).toBe(false);
  });
});
