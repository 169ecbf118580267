import { render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';
import type { Rol } from '../accounts/roles';
import { holdRecordReads } from '../core/listRead';
import { currentDevice, loadHives, setDevice } from '../core/device';
import { ONBOARDING_KEY } from '../core/keys';
import { untilIdle, signedInCloud } from '../test/device';
import type { Apiario, Hive } from '../domain/types';
import { setClock } from '../platform/clock';
import { makeApiario, makeHive, makeUi } from '../test/ui';
import { AccountGate } from './AccountGate';
import { LIST_VIEW_KEY } from './listView';

const ACC = 'acc1';

async function openMain({ role = 'owner', hives = [], apiarios = [], holdingRega = '' }: { role?: Rol; hives?: Hive[]; apiarios?: Apiario[]; holdingRega?: string } = {}) {
  const cloud = signedInCloud('u1');
  cloud.server.seed(`cuentas/${ACC}`, { id: ACC, ownerUid: ACC, ownerEmail: 'o@example.com', ownerName: 'O', explotacion: { rega: holdingRega } });
  cloud.server.seed('usuarios/u1', { uid: 'u1', email: 'u1@example.com', name: 'Ana', cuentaId: ACC });
  cloud.server.seed(`cuentas/${ACC}/miembros/u1`, { uid: 'u1', email: 'u1@example.com', name: 'Ana', rol: role });
  for (const h of hives) cloud.server.seed(`cuentas/${ACC}/colmenas/${h.id}`, h);
  for (const a of apiarios) cloud.server.seed(`cuentas/${ACC}/apiarios/${a.id}`, a);
  localStorage.setItem(ONBOARDING_KEY, '1');
  const view = render(<AccountGate user={cloud.auth.current()!} />);
  await screen.findByRole('navigation', { name: 'Secciones' });
  if (holdingRega) await waitFor(() => expect(localStorage.getItem(`panalia_holding_${ACC}`)).toContain(holdingRega));
  if (hives.length) await waitFor(() => expect(document.querySelectorAll('.hive-card, .hive-row').length).toBeGreaterThan(0));
  return { cloud, ui: makeUi(), view };
}

const shownNames = () => [...document.querySelectorAll('.hive-card__name, .hive-row__name > :first-child')].map((e) => e.textContent);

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

describe('"Añadir varias colmenas"', () => {
  test('40 hives from number 1 in one apiary, with the holding REGA, in one step and one toast; "Deshacer" removes them all', async () => {
    const apiarios = [makeApiario('El Pinar'), makeApiario('Solana')];
    const { ui, cloud } = await openMain({ apiarios, hives: [makeHive({ number: 3, apiario: 'El Pinar' })], holdingRega: 'ES-44-216-0000123' });
    await ui.user.click(await screen.findByRole('button', { name: '➕ Añadir varias colmenas' }));
    const dialog = await screen.findByRole('dialog', { name: 'Añadir varias colmenas' });
    const d = within(dialog);
    await ui.user.selectOptions(d.getByLabelText('Apiario'), 'Solana');
    expect(d.getByLabelText('Desde el número')).toHaveValue('1');
    expect(d.getByLabelText('Código REGA')).toHaveValue('ES-44-216-0000123');
    await ui.user.clear(d.getByLabelText('Cuántas (1–200)'));
    await ui.user.type(d.getByLabelText('Cuántas (1–200)'), '40');
    expect(d.getByText('Se numerarán #1 a #40.')).toBeInTheDocument();
    await ui.user.selectOptions(d.getByLabelText('Tipo'), 'Dadant');
    await ui.user.click(d.getByRole('button', { name: 'Azul' }));
    await ui.user.click(d.getByRole('button', { name: 'Crear 40 colmenas' }));

    const status = await screen.findByText('40 colmenas creadas en «Solana» ✓');
    expect(screen.queryByRole('dialog', { name: 'Añadir varias colmenas' })).toBeNull();
    const made = loadHives().filter((h) => h.apiario === 'Solana');
    expect(made.map((h) => h.number)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(new Set(made.map((h) => `${h.type} ${h.color} ${h.rega}`))).toEqual(new Set(['Dadant azul ES-44-216-0000123']));
    expect(new Set(made.map((h) => h.id)).size).toBe(40);
    await untilIdle(cloud);
    expect(Object.keys(cloud.server.dump(`cuentas/${ACC}/colmenas/`))).toHaveLength(41);

    await ui.user.click(within(status.closest('.toast') as HTMLElement).getByRole('button', { name: 'Deshacer' }));
    expect(await screen.findByText('Deshecho: 40 colmenas eliminadas.')).toBeInTheDocument();
    expect(loadHives().map((h) => h.apiario)).toEqual(['El Pinar']);
    await untilIdle(cloud);
    expect(Object.keys(cloud.server.dump(`cuentas/${ACC}/colmenas/`))).toHaveLength(1);
  });

  test('numbers already used in that apiary are refused; an editor gets no "Deshacer"', async () => {
    const apiarios = [makeApiario('Solana')];
    const { ui } = await openMain({ role: 'editor', apiarios, hives: [makeHive({ number: 3, apiario: 'Solana' }), makeHive({ number: 5, apiario: 'solana ' })] });
    await ui.user.click(await screen.findByRole('button', { name: '➕ Añadir varias colmenas' }));
    const d = within(await screen.findByRole('dialog', { name: 'Añadir varias colmenas' }));
    // The suggestion follows the apiary's highest number, however its name is written.
    expect(d.getByLabelText('Desde el número')).toHaveValue('6');
    await ui.user.clear(d.getByLabelText('Desde el número'));
    await ui.user.type(d.getByLabelText('Desde el número'), '1');
    await ui.user.selectOptions(d.getByLabelText('Tipo'), 'Layen');
    await ui.user.click(d.getByRole('button', { name: 'Crear 10 colmenas' }));
    expect(await screen.findByText('Ya hay colmenas con los números #3, #5 en «Solana». Elige otro primer número.')).toBeInTheDocument();
    await ui.user.clear(d.getByLabelText('Cuántas (1–200)'));
    await ui.user.type(d.getByLabelText('Cuántas (1–200)'), '201');
    await ui.user.click(d.getByRole('button', { name: 'Crear colmenas' }));
    expect(await screen.findByText('Indica cuántas colmenas: de 1 a 200.')).toBeInTheDocument();
    await ui.user.clear(d.getByLabelText('Cuántas (1–200)'));
    await ui.user.type(d.getByLabelText('Cuántas (1–200)'), '2');
    await ui.user.clear(d.getByLabelText('Desde el número'));
    await ui.user.type(d.getByLabelText('Desde el número'), '6');
    await ui.user.click(d.getByRole('button', { name: 'Crear 2 colmenas' }));
    const status = await screen.findByText('2 colmenas creadas en «Solana» ✓');
    expect(within(status.closest('.toast') as HTMLElement).queryByRole('button')).toBeNull();
  });
});

describe('a start on a device that holds the account', () => {
  test('draws the cards, searchable, before the whole records are read; the detail waits for them and shows them whole', async () => {
    const apiarios = [makeApiario('Solana')];
    const hives = [
      makeHive({ number: 1, name: 'Alta', apiario: 'Solana', rega: 'ES-41-777', inspections: [insp('2025-06-01', 4)], observations: [{ id: 'o1', text: 'Enjambró en mayo', date: '2025-05-20T10:00:00.000Z' }] }),
      makeHive({ number: 2, name: 'Baja', apiario: 'Solana' }),
    ];
    const first = await openMain({ hives, apiarios });
    await currentDevice().idle();
    first.view.unmount();

    // The next start, with the records held back once the cards are read.
    const before = setDevice(null);
    await before?.idle();
    before?.close();
    let release!: () => void;
    holdRecordReads(() => new Promise<void>((r) => (release = r)));
    try {
      const { ui } = await openMain({ hives, apiarios });
      expect(shownNames()).toEqual(['Alta', 'Baja']);
      expect(screen.getByRole('region', { name: 'Resumen' })).toHaveTextContent('2Colmenas');
      // The search reads the REGA from the card.
      await ui.user.type(screen.getByRole('searchbox', { name: 'Buscar colmenas' }), 'ES41777');
      expect(shownNames()).toEqual(['Alta']);

      await ui.user.click(screen.getByRole('button', { name: 'Alta' }));
      expect(screen.getByText('Cargando…')).toBeInTheDocument();
      expect(screen.queryByText('Enjambró en mayo')).toBeNull();
      release();
      expect(await screen.findByText('Enjambró en mayo')).toBeInTheDocument();
    } finally {
      holdRecordReads(null);
    }
  });
});
