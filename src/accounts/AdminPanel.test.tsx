import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { currentDevice } from '../core/device';
import { AccountSession } from '../core/session';
import { resetClock, setClock } from '../platform/clock';
import { cloudError, setCloud, type Docs } from '../platform/cloud';
import { createMemoryCloud, type MemoryCloud, type MemoryServer } from '../test/cloud/memory';
import { SessionProvider } from '../ui/sessionContext';
import { AdminPanel } from './AdminPanel';
import { isAdministrator, loadAccountSummaries } from './adminAccounts';

/** Three accounts as the bootstrap and the mirror leave them, written by other clients. */
function seedAccounts(server: MemoryServer): void {
  const account = (id: string, ownerName: string, ownerEmail: string, createdAt: string) =>
    server.seed(`cuentas/${id}`, { id, ownerUid: id, ownerEmail, ownerName, createdAt });
  const member = (acc: string, uid: string, rol: string) => server.seed(`cuentas/${acc}/miembros/${uid}`, { uid, email: `${uid}@x.es`, name: uid, rol });

  account('ana', 'Ana Colmenar', 'ana@x.es', '2025-01-10T09:00:00.000Z');
  member('ana', 'ana', 'owner');
  member('ana', 'luis', 'editor');
  member('ana', 'eva', 'viewer');
  member('ana', 'pepe', 'viewer');
  for (const h of ['h1', 'h2', 'h3']) server.seed(`cuentas/ana/colmenas/${h}`, { id: h, name: h });
  server.seed('cuentas/ana/apiarios/a1', { id: 'a1', name: 'El Pinar' });
  server.seed('cuentas/ana/actividad/e1', { accion: 'created_hive', fecha: '2025-05-01T08:00:00.000Z' });
  server.seed('cuentas/ana/actividad/e2', { accion: 'updated_hive', fecha: '2025-06-10T18:30:00.000Z' });

  account('jose', '', 'jose@x.es', '2025-03-01T09:00:00.000Z');
  member('jose', 'jose', 'owner');

  // Its set-up broke off before the owner's membership was written.
  account('hueco', 'Hueco', 'hueco@x.es', '2024-06-01T09:00:00.000Z');

  account('maria', 'María José', 'mj@x.es', '2024-11-02T09:00:00.000Z');
  member('maria', 'maria', 'owner');
  server.seed('cuentas/maria/colmenas/h9', { id: 'h9' });
  server.seed('cuentas/maria/actividad/e1', { accion: 'reset_all', fecha: '2025-06-14T07:00:00.000Z' });
}

let cloud: MemoryCloud;
/** The panel as the administrator's main screen opens it, inside their account's session. */
function renderPanel() {
  render(
    <SessionProvider session={new AccountSession('admin', currentDevice(), cloud)}>
      <AdminPanel onClose={vi.fn()} />
    </SessionProvider>,
  );
}

beforeEach(() => {
  setClock('2025-06-15T10:00:00.000Z');
  cloud = createMemoryCloud();
  cloud.control.signInAs({ uid: 'admin', email: 'admin@panalia.es' });
  seedAccounts(cloud.server);
  setCloud(cloud);
});
afterEach(() => {
  setCloud(null);
  resetClock();
  vi.restoreAllMocks();
});

test.each([
  { email: 'admin@panalia.es', setting: 'admin@panalia.es', admin: true },
  { email: 'Admin@panalia.es', setting: 'admin@panalia.es', admin: false },
  { email: 'admin@panalia.es', setting: 'ADMIN@panalia.es', admin: false },
  { email: 'otra@panalia.es', setting: 'admin@panalia.es', admin: false },
  { email: '', setting: '', admin: false },
])('$email is the administrator under "$setting": $admin', ({ email, setting, admin }) => {
  expect(isAdministrator(email, setting)).toBe(admin);
});

describe('loadAccountSummaries', () => {
  test('each account with members by role, counts and newest activity, newest activity first', async () => {
    const accounts = await loadAccountSummaries(cloud.docs);
    expect(accounts.map((a) => [a.id, a.name, a.members, a.hives, a.apiarios, a.lastActivity])).toEqual([
      ['maria', 'María José', { owner: 1, editor: 0, viewer: 0 }, 1, 0, '2025-06-14T07:00:00.000Z'],
      ['ana', 'Ana Colmenar', { owner: 1, editor: 1, viewer: 2 }, 3, 1, '2025-06-10T18:30:00.000Z'],
      // No name stored: the part of the address before "@"; never active, so after
      // the active ones, newest created first.
      ['jose', 'jose', { owner: 1, editor: 0, viewer: 0 }, 0, 0, ''],
      ['hueco', 'Hueco', { owner: 0, editor: 0, viewer: 0 }, 0, 0, ''],
    ]);
  });

  test('counts on the server: no hive, apiary or old activity entry is downloaded', async () => {
    const docs: Docs = { ...cloud.docs, list: vi.fn(cloud.docs.list), count: vi.fn(cloud.docs.count), latest: vi.fn(cloud.docs.latest) };
    await loadAccountSummaries(docs);
    const listed = vi.mocked(docs.list).mock.calls.map(([c]) => c);
    expect(listed.sort()).toEqual(['cuentas', 'cuentas/ana/miembros', 'cuentas/hueco/miembros', 'cuentas/jose/miembros', 'cuentas/maria/miembros']);
    expect(vi.mocked(docs.count).mock.calls.map(([c]) => c)).toContain('cuentas/ana/colmenas');
    expect(vi.mocked(docs.latest).mock.calls).toContainEqual(['cuentas/ana/actividad', 'fecha']);
  });

  test('an account whose figures cannot be read is kept and marked, the others stay whole', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const docs: Docs = {
      ...cloud.docs,
      count: (c) => (c.startsWith('cuentas/ana/') ? Promise.reject(cloudError('unavailable')) : cloud.docs.count(c)),
    };
    const accounts = await loadAccountSummaries(docs);
    const ana = accounts.find((a) => a.id === 'ana')!;
    expect([ana.failed, ana.hives, ana.name]).toEqual([true, null, 'Ana Colmenar']);
    expect(accounts.find((a) => a.id === 'maria')).toMatchObject({ failed: false, hives: 1 });
  });
});

describe('AdminPanel', () => {
  test('totals at the top, one card per account, a filter; and not one write', async () => {
    const user = userEvent.setup();
    const writesBefore = cloud.server.writes.length;
    renderPanel();
    const panel = await screen.findByRole('dialog', { name: '🛡️ Panel de administración' });
    await within(panel).findByRole('article', { name: 'María José' });

    const totals = panel.querySelector('.admin-totals')!;
    const figures = [...totals.querySelectorAll('.admin-total')].map((t) => t.textContent);
    expect(figures).toEqual(['Cuentas4', 'Activas (30 días)2', 'Miembros6', 'Colmenas4', 'Apiarios1']);
    expect(within(panel).getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['María José', 'Ana Colmenar', 'jose', 'Hueco']);
    expect(within(panel).getByRole('article', { name: 'Hueco' })).toHaveTextContent('⚠️ Sin miembro propietario');
    expect(within(panel).getByRole('article', { name: 'jose' })).not.toHaveTextContent('Sin miembro propietario');
    const ana = within(panel).getByRole('article', { name: 'Ana Colmenar' });
    expect(ana).toHaveTextContent('👥 1 propietario · 1 editor · 2 lectores');
    expect(ana).toHaveTextContent('🐝 3 colmenas · 🏡 1 apiario');
    expect(ana).toHaveTextContent('Creada: 10 ene 2025 · Última actividad: 10 jun 2025');
    expect(within(panel).getByRole('article', { name: 'jose' })).toHaveTextContent('Última actividad: ninguna');

    // Case and accents do not matter: "jose" finds "María José" and jose@x.es.
    await user.type(within(panel).getByLabelText('Buscar cuenta'), 'JOSE');
    expect(within(panel).getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['María José', 'jose']);
    expect(within(panel).getByText(/^2 de 4 cuentas/)).toBeInTheDocument();
    await user.clear(within(panel).getByLabelText('Buscar cuenta'));
    await user.type(within(panel).getByLabelText('Buscar cuenta'), 'nadie');
    expect(within(panel).getByText('Ninguna cuenta coincide con «nadie».')).toBeInTheDocument();
    await user.clear(within(panel).getByLabelText('Buscar cuenta'));

    await user.click(within(panel).getByRole('button', { name: '🔄 Actualizar' }));
    await within(panel).findByRole('article', { name: 'María José' });
    await cloud.server.idle();
    expect(cloud.server.writes.length).toBe(writesBefore);
    expect(cloud.control.unconfirmed()).toBe(0);
  });

  test.each([
    { code: 'permission-denied', text: /^La nube no reconoce esta cuenta como administradora/ },
    { code: 'unavailable', text: 'No se pudieron cargar las cuentas. Comprueba la conexión e inténtalo de nuevo.' },
  ])('a refused list ($code) says why, and "Actualizar" tries again', async ({ code, text }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    cloud.control.failNextReads(1, cloudError(code));
    renderPanel();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    await user.click(screen.getByRole('button', { name: '🔄 Actualizar' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(4));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
