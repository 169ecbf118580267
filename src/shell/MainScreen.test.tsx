import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Rol } from '../accounts/roles';
import { DATA_ACCOUNT_KEY } from '../core/accountData';
import { loadApiarios, loadPending, REPORT_RETRY_MS } from '../core/device';
import { HIVES_KEY, ONBOARDING_KEY } from '../core/keys';
import { untilIdle, signedInCloud } from '../test/device';
import type { Apiario, Hive } from '../domain/types';
import { setClock } from '../platform/clock';
import { cloudError } from '../platform/cloud';
import type { MemoryCloud } from '../test/cloud/memory';
import { failNextWrites } from '../platform/db';
import { installNotifications } from '../test/notifications';
import { makeApiario, makeHive, makeUi } from '../test/ui';
import { AccountGate } from './AccountGate';

const ACC = 'acc1';

interface Setup {
  role?: Rol;
  hives?: Hive[];
  apiarios?: Apiario[];
  onboarded?: boolean;
}

/** A signed-in user of account acc1 with the given role and cloud content, on the main screen. */
async function openMain({ role = 'owner', hives = [], apiarios = [], onboarded = true }: Setup = {}) {
  const cloud = signedInCloud('u1');
  cloud.server.seed('usuarios/u1', { uid: 'u1', email: 'u1@example.com', name: 'Ana', cuentaId: ACC });
  cloud.server.seed(`cuentas/${ACC}/miembros/u1`, { uid: 'u1', email: 'u1@example.com', name: 'Ana', rol: role });
  for (const h of hives) cloud.server.seed(`cuentas/${ACC}/colmenas/${h.id}`, h);
  for (const a of apiarios) cloud.server.seed(`cuentas/${ACC}/apiarios/${a.id}`, a);
  if (onboarded) localStorage.setItem(ONBOARDING_KEY, '1');
  render(<AccountGate user={cloud.auth.current()!} />);
  await screen.findByRole('navigation', { name: 'Secciones' });
  if (hives.length) await waitFor(() => expect(document.querySelectorAll('.hive-card').length).toBeGreaterThan(0));
  if (apiarios.length) await waitFor(() => expect(loadApiarios()).toHaveLength(apiarios.length));
  return { cloud, ui: makeUi() };
}

/** Another device of the same account, writing straight to the server. */
function otherDevice(cloud: MemoryCloud) {
  const other = cloud.server.connect();
  other.control.signInAs({ uid: 'u2' });
  return other;
}

beforeEach(() => setClock('2025-06-15T10:00:00.000Z'));
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

test('shows "Cargando cuenta…" until the role is resolved, then the tour on a first start', async () => {
  const cloud = signedInCloud('u1');
  render(<AccountGate user={cloud.auth.current()!} />);
  expect(screen.getByText('Cargando cuenta…')).toBeInTheDocument();
  expect(screen.queryByRole('navigation')).toBeNull();
  await screen.findByRole('navigation', { name: 'Secciones' });
  expect(await screen.findByText('1 / 7')).toBeInTheDocument();
});

test('a device that cannot take in the lists of an earlier version shows none of them and keeps them', async () => {
  localStorage.setItem(DATA_ACCOUNT_KEY, 'someone-else');
  localStorage.setItem(HIVES_KEY, JSON.stringify([makeHive({ id: 'theirs', name: 'Ajena' })]));
  localStorage.setItem(ONBOARDING_KEY, '1');
  failNextWrites(1);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const notifications = installNotifications('granted');
  const cloud = signedInCloud('u1');
  render(<AccountGate user={cloud.auth.current()!} />);
  expect(await screen.findByRole('alert')).toHaveTextContent('No se pudieron preparar los datos de esta cuenta en el dispositivo');
  expect(screen.queryByText('Ajena')).toBeNull();
  await untilIdle(cloud);
  expect(notifications.shown).toEqual([]);
  expect(screen.getByRole('button', { name: '⏻ Cerrar sesión' })).toBeInTheDocument();
  expect(localStorage.getItem(DATA_ACCOUNT_KEY)).toBe('someone-else');
  expect(localStorage.getItem(HIVES_KEY)).toContain('Ajena');
});

test('with notifications allowed, the hives the account brings are checked once, and again when their number changes', async () => {
  const notifications = installNotifications('granted');
  const { cloud } = await openMain({ hives: [makeHive({ id: 'h1', name: 'Vieja', reviewDate: '' }), makeHive({ id: 'h2', name: 'Al día', reviewDate: '2025-06-14' })] });
  await waitFor(() => expect(notifications.shown.map((n) => [n.title, n.options.body])).toEqual([['Panalia — 1 colmena pendiente', 'Vieja']]));
  otherDevice(cloud).docs.set(`cuentas/${ACC}/colmenas/h3`, makeHive({ id: 'h3', name: 'Nueva', reviewDate: '' }));
  await waitFor(() => expect(notifications.shown.at(-1)?.options.body).toBe('Vieja, Nueva'));
  expect(notifications.shown).toHaveLength(2);
});

test('first steps of an owner: apiary, then the first hive', async () => {
  const { ui } = await openMain();
  expect(screen.getByText('Crea tu primer apiario')).toBeInTheDocument();
  expect(screen.getByText('Paso 1 de 2')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '📄 Importar desde hoja de cálculo' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: '+ Colmena' })).toBeNull();
  await ui.user.click(screen.getByRole('button', { name: '🔒 Añadir colmena' }));
  expect(ui.toastText()).toBe('Crea primero un apiario 🏡');
  expect(screen.queryByRole('dialog')).toBeNull();

  await ui.user.click(screen.getByRole('button', { name: 'Crear apiario' }));
  const d = await screen.findByRole('dialog', { name: 'Nuevo apiario' });
  await ui.user.type(within(d).getByLabelText(/Nombre/), 'Los Almendros');
  await ui.user.click(within(d).getByRole('button', { name: 'Crear apiario' }));
  await ui.waitForToast('Apiario "Los Almendros" guardado ✓');
  expect(await screen.findByText('Ya tienes tu apiario — ahora la primera colmena')).toBeInTheDocument();
  expect(screen.getByText('Paso 2 de 2')).toBeInTheDocument();

  await ui.user.click(screen.getByRole('button', { name: 'Crear primera colmena' }));
  const form = await screen.findByRole('dialog', { name: 'Nueva colmena' });
  await ui.fillHiveForm(form, { type: 'Layen', apiario: 'Los Almendros' });
  await ui.user.click(within(form).getByRole('button', { name: 'Crear colmena' }));
  await ui.waitForToast('Colmena creada ✓');
  await waitFor(() => expect(ui.cardNames()).toEqual(['Colmena #101']));
  expect(ui.groupTitles()).toEqual(['🏡 Los Almendros1']);
  expect(screen.getByRole('region', { name: 'Resumen' })).toHaveTextContent('1Colmenas');

  await ui.addApiario('La Solana');
  await ui.addHive({ name: 'Segunda', type: 'Dadant', apiario: 'La Solana', color: 'Rojo' });
  await ui.waitForToast('Colmena creada ✓');
  // The home list follows the toast a moment later (it draws from a deferred copy).
  await waitFor(() => expect(ui.cardNames()).toContain('Segunda'));
  expect(ui.card('Segunda')).toHaveTextContent('Dadant · La Solana');
  expect(ui.card('Segunda').querySelector('.hive-card__badge--rojo')).not.toBeNull();
});

describe('rights', () => {
  test('a viewer with nothing sees the empty state and no way to add', async () => {
    const { ui } = await openMain({ role: 'viewer' });
    expect(screen.getByText('No hay colmenas todavía')).toBeInTheDocument();
    expect(screen.queryByText(/Paso/)).toBeNull();
    expect(screen.queryByRole('button', { name: /Crear|Añadir|\+ / })).toBeNull();
    await ui.openTab('Apiarios');
    expect([...document.querySelectorAll('.menu-tile__title')].map((t) => t.textContent)).toEqual(['Mis apiarios']);
    expect(screen.queryByText('Operaciones por apiario')).toBeNull();
    expect(screen.getByText('0 apiarios registrados')).toBeInTheDocument();
    // Nor can a viewer bring hives in from a sheet, from the home screen or from Preferencias.
    await ui.openTab('Ajustes');
    await ui.user.click(screen.getByRole('button', { name: /Idioma, notificaciones/ }));
    await screen.findByRole('dialog', { name: '⚙️ Preferencias' });
    expect(screen.queryByRole('button', { name: /Importar desde hoja de cálculo/ })).toBeNull();
  });

  test.each([
    { role: 'owner' as const, danger: true, editButtons: true },
    { role: 'editor' as const, danger: false, editButtons: true },
    { role: 'viewer' as const, danger: false, editButtons: false },
  ])('$role: header buttons, card actions and the danger zone', async ({ role, danger, editButtons }) => {
    const { ui } = await openMain({ role, apiarios: [makeApiario('Norte')], hives: [makeHive({ id: 'h1', name: 'Reina', apiario: 'Norte' })] });
    expect(screen.queryByRole('button', { name: '+ Colmena' }) !== null).toBe(editButtons);
    expect(screen.queryByRole('button', { name: '+ Apiario' }) !== null).toBe(editButtons);
    expect(within(ui.card('Reina')).queryByRole('button', { name: 'Editar' }) !== null).toBe(editButtons);
    expect(within(ui.card('Reina')).queryByRole('button', { name: 'Eliminar colmena' }) !== null).toBe(role === 'owner');
    await ui.openTab('Apiarios');
    expect(screen.getByText('1 apiario registrado')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '+ Apiario' })).toBeNull();
    await ui.openTab('Ajustes');
    expect(screen.queryByText('Zona de peligro') !== null).toBe(danger);
    expect(screen.getByRole('button', { name: '⏻ Cerrar sesión' })).toBeInTheDocument();
    expect(screen.getByText('u1@example.com')).toBeInTheDocument();
  });
});

describe('hive changes from the screen', () => {
  const setup = () => openMain({ apiarios: [makeApiario('Norte')], hives: [makeHive({ id: 'h1', name: 'Reina', apiario: 'Norte' }), makeHive({ id: 'h2', name: 'Obrera', apiario: 'Norte' })] });

  test('editing writes the change log and the toast', async () => {
    const { ui, cloud } = await setup();
    await ui.editCard('Reina');
    const form = await screen.findByRole('dialog', { name: 'Editar — Reina' });
    await ui.fillHiveForm(form, { name: 'Princesa' });
    await ui.user.click(within(form).getByRole('button', { name: 'Guardar cambios' }));
    await ui.waitForToast('Colmena actualizada ✓');
    await untilIdle(cloud);
    expect(cloud.server.read(`cuentas/${ACC}/colmenas/h1`)).toMatchObject({
      name: 'Princesa',
      changeLog: [{ user: 'u1@example.com', changes: [{ field: 'name', from: 'Reina', to: 'Princesa' }] }],
    });
    expect(ui.cardNames()).toEqual(['Princesa', 'Obrera']);
  });

  test('deleting asks first; cancel keeps the hive, Eliminar removes it everywhere', async () => {
    const { ui, cloud } = await setup();
    await ui.deleteCard('Reina');
    let d = await screen.findByRole('dialog', { name: '¿Eliminar colmena?' });
    expect(d).toHaveTextContent('Esta acción no se puede deshacer.');
    await ui.user.click(within(d).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ui.cardNames()).toEqual(['Reina', 'Obrera']);

    await ui.deleteCard('Reina');
    d = await screen.findByRole('dialog', { name: '¿Eliminar colmena?' });
    await ui.user.click(within(d).getByRole('button', { name: 'Eliminar' }));
    await ui.waitForToast('Colmena eliminada.');
    await waitFor(() => expect(ui.cardNames()).toEqual(['Obrera']));
    await untilIdle(cloud);
    expect(cloud.server.read(`cuentas/${ACC}/colmenas/h1`)).toBeNull();
    expect(Object.values(cloud.server.dump(`cuentas/${ACC}/actividad/`)).map((e) => e.accion)).toEqual(['deleted_hive']);
  });

  test('the detail opens from the card and goes when the hive is deleted elsewhere', async () => {
    const { ui, cloud } = await setup();
    await ui.openCard('Obrera');
    expect(await screen.findByRole('dialog', { name: 'Detalle de colmena' })).toBeInTheDocument();
    await act(async () => {
      await otherDevice(cloud).docs.remove(`cuentas/${ACC}/colmenas/h2`);
      await untilIdle(cloud);
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Detalle de colmena' })).toBeNull());
    expect(ui.cardNames()).toEqual(['Reina']);
  });

  test('delete-all from the danger zone, behind the typed word', async () => {
    const { ui, cloud } = await setup();
    await ui.openTab('Ajustes');
    await ui.user.click(screen.getByRole('button', { name: /Borrar todos los datos/ }));
    const d = await screen.findByRole('dialog', { name: '⚠️ Borrar todas las colmenas' });
    await ui.user.type(within(d).getByPlaceholderText('BORRAR'), 'BORRAR');
    await ui.user.click(within(d).getByRole('button', { name: 'Borrar todo' }));
    await ui.waitForToast('2 colmenas eliminadas.');
    expect(screen.queryByRole('dialog')).toBeNull();
    await untilIdle(cloud);
    expect(cloud.server.dump(`cuentas/${ACC}/colmenas/`)).toEqual({});
    await ui.openTab('Inicio');
    expect(screen.getByText('Ya tienes tu apiario — ahora la primera colmena')).toBeInTheDocument();
  });
});

describe('list state', () => {
  const many = () => Array.from({ length: 45 }, (_, i) => makeHive({ id: `h${String(i).padStart(2, '0')}`, number: 101 + i, apiario: 'Norte' }));

  test('paging by 20; a cloud snapshot keeps the page, a filter goes back to page 1, tabs keep both', async () => {
    const { ui, cloud } = await openMain({ apiarios: [makeApiario('Norte')], hives: many() });
    const count = () => document.querySelectorAll('.hive-card').length;
    expect(count()).toBe(20);
    await ui.user.click(screen.getByRole('button', { name: 'Mostrar más (25 restantes)' }));
    expect(count()).toBe(40);

    await act(async () => {
      await otherDevice(cloud).docs.set(`cuentas/${ACC}/colmenas/h99`, makeHive({ id: 'h99', number: 199, apiario: 'Norte' }));
      await untilIdle(cloud);
    });
    expect(await screen.findByRole('button', { name: 'Mostrar más (6 restantes)' })).toBeInTheDocument();
    expect(count()).toBe(40);

    await ui.openTab('Ajustes');
    await ui.openTab('Inicio');
    expect(count()).toBe(40);

    await ui.search('1');
    expect(count()).toBe(20);
    expect(screen.getByText('46 de 46 colmenas')).toBeInTheDocument();
    await ui.search('');
    expect(count()).toBe(20);
  });

  test('count line and "Limpiar filtros"', async () => {
    const { ui } = await openMain({
      apiarios: [makeApiario('Norte'), makeApiario('Sur')],
      hives: [makeHive({ id: 'a', name: 'Reina', apiario: 'Norte' }), makeHive({ id: 'b', name: 'Obrera', apiario: 'Sur', color: 'azul' }), makeHive({ id: 'c', name: 'Zángano', apiario: 'Sur' })],
    });
    expect(document.querySelector('.filter-count')).toBeNull();
    await ui.filterApiario('Sur');
    await ui.filterColor('azul');
    expect(screen.getByText('1 de 3 colmenas')).toBeInTheDocument();
    expect(ui.cardNames()).toEqual(['Obrera']);
    await ui.search('nadie');
    expect(screen.getByText('Sin resultados')).toBeInTheDocument();
    expect(screen.queryByText('Crear primera colmena')).toBeNull();
    await ui.user.click(screen.getByRole('button', { name: 'Limpiar filtros' }));
    expect(ui.cardNames()).toEqual(['Reina', 'Obrera', 'Zángano']);
    expect(screen.getByRole('searchbox', { name: 'Buscar colmenas' })).toHaveValue('');
    expect(document.querySelector('.filter-count')).toBeNull();
  });
});

test('the badge follows the network and coming back online replays the queue', async () => {
  const { ui, cloud } = await openMain({ apiarios: [makeApiario('Norte')], hives: [makeHive({ id: 'h1', name: 'Reina', apiario: 'Norte' })] });
  const badge = () => screen.getByRole('img', { name: /En línea|Sin conexión/ });
  expect(badge()).toHaveTextContent('●');
  expect(badge()).toHaveAttribute('title', 'En línea');

  cloud.control.setOffline(true);
  act(() => {
    window.dispatchEvent(new Event('offline'));
  });
  expect(badge()).toHaveTextContent('○');
  expect(badge()).toHaveAttribute('title', 'Sin conexión');
  expect(badge()).toHaveClass('status-dot--offline');

  // A change made offline whose immediate write is lost (the app closed, say).
  await ui.editCard('Reina');
  const form = await screen.findByRole('dialog', { name: 'Editar — Reina' });
  await ui.fillHiveForm(form, { name: 'Sin señal' });
  await ui.user.click(within(form).getByRole('button', { name: 'Guardar cambios' }));
  await ui.waitForToast('Colmena actualizada ✓');
  expect((await loadPending(ACC)).map((p) => p.id)).toEqual(['h1']);
  // The header says in words what waits for the signal.
  await waitFor(() => expect(document.querySelector('.app-header__offline')).toHaveTextContent('Sin conexión · 1 cambio pendiente'));

  vi.spyOn(console, 'error').mockImplementation(() => {});
  cloud.control.failNextWrites(0);
  cloud.control.setOffline(false);
  act(() => {
    window.dispatchEvent(new Event('online'));
  });
  expect(badge()).toHaveTextContent('●');
  await act(() => untilIdle(cloud));
  expect(await loadPending(ACC)).toEqual([]);
  expect(cloud.server.read(`cuentas/${ACC}/colmenas/h1`)).toMatchObject({ name: 'Sin señal' });
});

test('a hive the device cannot store leaves the form open, as typed, ready to try again', async () => {
  const { ui } = await openMain({ apiarios: [makeApiario('Norte')], hives: [makeHive({ id: 'h1', name: 'Reina', apiario: 'Norte' })] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await ui.editCard('Reina');
  const form = await screen.findByRole('dialog', { name: 'Editar — Reina' });
  await ui.fillHiveForm(form, { name: 'Princesa' });
  failNextWrites(1);
  await ui.user.click(within(form).getByRole('button', { name: 'Guardar cambios' }));
  await ui.waitForToast(/No se pudo guardar en este dispositivo/);
  expect(within(form).getByRole('button', { name: 'Guardar cambios' })).toBeEnabled();
  expect(within(form).getByLabelText('Nombre (opcional)')).toHaveValue('Princesa');
  expect(ui.cardNames()).toEqual(['Reina']);
});

test('an edit the cloud refuses for good is told once after its toast, and the cloud version comes back', async () => {
  const { ui, cloud } = await openMain({ apiarios: [makeApiario('Norte')], hives: [makeHive({ id: 'h1', name: 'Reina', apiario: 'Norte' })] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await ui.editCard('Reina');
  const form = await screen.findByRole('dialog', { name: 'Editar — Reina' });
  await ui.fillHiveForm(form, { name: 'Princesa' });
  // The activity line goes first and is refused too, silently: it is best effort.
  cloud.control.failNextWrites(2, cloudError('permission-denied'));
  await ui.user.click(within(form).getByRole('button', { name: 'Guardar cambios' }));
  await ui.waitForToast('⚠️ La nube rechazó un cambio: no tienes permiso para este cambio. Está en Preferencias, en «Cambios rechazados».');
  await waitFor(() => expect(ui.cardNames()).toEqual(['Reina']));
  expect(await loadPending()).toEqual([]);
});

test('a cloud report the device cannot store shows a lasting warning until it lands', async () => {
  const { cloud } = await openMain({ apiarios: [makeApiario('Norte')], hives: [makeHive({ id: 'h1', name: 'Reina', apiario: 'Norte' })] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  failNextWrites(1);
  await otherDevice(cloud).docs.set(`cuentas/${ACC}/colmenas/h1`, makeHive({ id: 'h1', name: 'Reina vista', apiario: 'Norte' }));
  const warning = await screen.findByText(/No hay espacio en el dispositivo para guardar los últimos cambios de la nube/);
  expect(warning).toHaveAttribute('role', 'alert');
  // What the report brought is shown meanwhile, so nothing is built on the older copy
  // (the refused write may be another collection's report, with the hive's just behind it).
  await waitFor(() => expect(document.querySelector('.hive-card')).toHaveTextContent('Reina vista'));
  expect(screen.getByText(/No hay espacio en el dispositivo/)).toBeInTheDocument();
  await act(() => vi.advanceTimersByTimeAsync(REPORT_RETRY_MS));
  await waitFor(() => expect(screen.queryByText(/No hay espacio en el dispositivo/)).toBeNull());
  vi.useRealTimers();
});

test('asks the browser to keep the data once the account holds its first hive, not before', async () => {
  const persist = vi.fn(async () => true);
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { persist } });
  try {
    const { ui } = await openMain({ apiarios: [makeApiario('Norte')] });
    expect(persist).not.toHaveBeenCalled();
    await ui.addHive({ type: 'Layen', apiario: 'Norte' });
    await waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
  } finally {
    delete (navigator as { storage?: unknown }).storage;
  }
});

test.each([false, true])('the home tab offers "Escanear" only on a device with a camera (camera: %s)', async (camera) => {
  if (camera) Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => new MediaStream() } });
  try {
    await openMain({ hives: [makeHive({ apiario: 'Brezal' })], apiarios: [makeApiario('Brezal')] });
    expect(screen.queryAllByRole('button', { name: '📷 Escanear' })).toHaveLength(camera ? 1 : 0);
  } finally {
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  }
});
