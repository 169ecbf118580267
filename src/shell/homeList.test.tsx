import { render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, expect, test } from 'vitest';
import type { Rol } from '../accounts/roles';
import { ONBOARDING_KEY } from '../core/localStore';
import { signedInCloud } from '../core/testing';
import type { Apiario, Hive } from '../core/types';
import { setClock } from '../platform/clock';
import { makeApiario, makeHive, makeUi } from '../test/ui';
import { AccountGate } from './AccountGate';
import { LIST_VIEW_KEY } from './listView';

const ACC = 'acc1';

async function openMain({ role = 'owner', hives = [], apiarios = [] }: { role?: Rol; hives?: Hive[]; apiarios?: Apiario[] } = {}) {
  const cloud = signedInCloud('u1');
  cloud.server.seed('usuarios/u1', { uid: 'u1', email: 'u1@example.com', name: 'Ana', cuentaId: ACC });
  cloud.server.seed(`cuentas/${ACC}/miembros/u1`, { uid: 'u1', email: 'u1@example.com', name: 'Ana', rol: role });
  for (const h of hives) cloud.server.seed(`cuentas/${ACC}/colmenas/${h.id}`, h);
  for (const a of apiarios) cloud.server.seed(`cuentas/${ACC}/apiarios/${a.id}`, a);
  localStorage.setItem(ONBOARDING_KEY, '1');
  const view = render(<AccountGate user={cloud.auth.current()!} />);
  await screen.findByRole('navigation', { name: 'Secciones' });
  if (hives.length) await waitFor(() => expect(document.querySelectorAll('.hive-card, .hive-row').length).toBeGreaterThan(0));
  return { cloud, ui: makeUi(), view };
}

const shownNames = () => [...document.querySelectorAll('.hive-card__name, .hive-row__name > bdi')].map((e) => e.textContent);

beforeEach(() => setClock('2025-06-15T10:00:00.000Z'));

const insp = (date: string, varroaCount: number) => ({ id: date, date, queenStatus: '', broodFrames: null, broodQuality: '', honeyFrames: null, pollenFrames: null, spaceFrames: null, temperament: null, varroaCount, varroaMethod: '', notes: '' });

test('the chosen order and the compact list are kept on the device for the next start', async () => {
  const apiarios = [makeApiario('Solana')];
  const hives = [
    makeHive({ number: 2, name: 'Baja', apiario: 'Solana', inspections: [insp('2025-06-01', 0.5)] }),
    makeHive({ number: 1, name: 'Alta', apiario: 'Solana', inspections: [insp('2025-06-01', 4)] }),
    makeHive({ number: 3, name: 'Media', apiario: 'Solana', inspections: [insp('2025-06-01', 2)] }),
  ];
  const { ui, view } = await openMain({ hives, apiarios });
  expect(shownNames()).toEqual(['Alta', 'Baja', 'Media']);
  await ui.user.selectOptions(screen.getByRole('combobox', { name: 'Ordenar colmenas por' }), 'varroa');
  expect(shownNames()).toEqual(['Alta', 'Media', 'Baja']);
  await ui.user.click(screen.getByRole('button', { name: '☰ Lista compacta' }));
  const rows = within(screen.getByRole('region', { name: 'Colmenas ordenadas' })).getAllByRole('listitem');
  expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('#1Alta · Solana'), expect.stringContaining('#3Media'), expect.stringContaining('#2Baja')]);
  expect(rows[0]).toHaveTextContent('varroa 4%');
  expect(JSON.parse(localStorage.getItem(LIST_VIEW_KEY)!)).toEqual({ sort: 'varroa', compact: true });

  view.unmount();
  await openMain({ hives, apiarios });
  expect(screen.getByRole('combobox', { name: 'Ordenar colmenas por' })).toHaveValue('varroa');
  expect(screen.getByRole('button', { name: '☰ Lista compacta' })).toHaveAttribute('aria-pressed', 'true');
  expect(shownNames()).toEqual(['Alta', 'Media', 'Baja']);
});
