// The statistics and administration dialogs as the main screen opens them:
// their tiles, what they receive, and the administrator's gate.
import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ONBOARDING_KEY } from '../core/keys';
import { untilIdle, signedInCloud } from '../test/device';
import { setClock } from '../platform/clock';
import { blankProduction } from '../test/records';
import { makeApiario, makeHive, makeUi } from '../test/ui';
import { AccountGate } from './AccountGate';

const ACC = 'acc1';

// The build setting, as the build would have it.
const setting = vi.hoisted(() => ({ administratorEmail: '' }));
vi.mock('../platform/cloud/config', async (original) => ({
  ...(await original<typeof import('../platform/cloud/config')>()),
  administratorEmail: () => setting.administratorEmail,
}));

async function openMain(email = 'u1@example.com') {
  const cloud = signedInCloud(null);
  cloud.control.signInAs({ uid: 'u1', email });
  cloud.server.seed('usuarios/u1', { uid: 'u1', email, name: 'Ana', cuentaId: ACC });
  cloud.server.seed(`cuentas/${ACC}`, { id: ACC, ownerUid: 'u1', ownerEmail: email, ownerName: 'Ana', createdAt: '2025-01-01T00:00:00.000Z' });
  cloud.server.seed(`cuentas/${ACC}/miembros/u1`, { uid: 'u1', email, name: 'Ana', rol: 'owner' });
  const apiario = makeApiario('El Pinar');
  cloud.server.seed(`cuentas/${ACC}/apiarios/${apiario.id}`, apiario);
  const hive = makeHive({ apiario: 'El Pinar', production: [blankProduction({ id: `p-${'2025-05-02'}-7.5`, date: '2025-05-02', kg: 7.5 })] });
  cloud.server.seed(`cuentas/${ACC}/colmenas/${hive.id}`, hive);
  localStorage.setItem(ONBOARDING_KEY, '1');
  render(<AccountGate user={cloud.auth.current()!} />);
  await screen.findByRole('navigation', { name: 'Secciones' });
  await waitFor(() => expect(document.querySelectorAll('.hive-card')).toHaveLength(1));
  return { cloud, ui: makeUi() };
}

beforeEach(() => setClock('2025-06-15T10:00:00.000Z'));
afterEach(() => {
  setting.administratorEmail = '';
  vi.restoreAllMocks();
});

test('"Estadísticas" on the Producción tab opens the panel over the account\'s hives and apiaries', async () => {
  const { ui } = await openMain();
  await ui.openTab('Producción');
  await ui.user.click(screen.getByRole('button', { name: /Estadísticas/ }));
  const panel = await screen.findByRole('dialog', { name: '📊 Estadísticas' });
  const card = within(panel).getByRole('article', { name: '🏡 El Pinar' });
  expect(card).toHaveTextContent(/Miel 2025\s*7\.5 kg/);
  await ui.user.click(within(panel).getAllByRole('button', { name: 'Cerrar' }).at(-1)!);
  expect(screen.queryByRole('dialog')).toBeNull();
});

test.each([
  { setting: 'U1@example.com', who: 'an address differing only in letter case' },
  { setting: 'otra@example.com', who: 'another address' },
  { setting: '', who: 'an empty setting' },
])('with $who the administration tile is not there', async ({ setting: value }) => {
  setting.administratorEmail = value;
  const { ui } = await openMain();
  await ui.openTab('Ajustes');
  expect(screen.getByRole('button', { name: /Preferencias/ })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: /Panel de administración/ })).toBeNull();
  expect(screen.queryByText('Administración')).toBeNull();
});

test('the administrator opens the panel, which lists the accounts and writes nothing', async () => {
  setting.administratorEmail = 'u1@example.com';
  const { cloud, ui } = await openMain();
  await untilIdle(cloud);
  await ui.openTab('Ajustes');
  const writes = cloud.server.writes.length;
  await ui.user.click(screen.getByRole('button', { name: /Panel de administración/ }));
  const panel = await screen.findByRole('dialog', { name: '🛡️ Panel de administración' });
  const account = await within(panel).findByRole('article', { name: 'Ana' });
  expect(account).toHaveTextContent('🐝 1 colmena · 🏡 1 apiario');
  await untilIdle(cloud);
  expect(cloud.server.writes.slice(writes)).toEqual([]);
});
