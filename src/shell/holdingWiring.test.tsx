// The holding data typed in Preferencias, from there to every page that needs it.
import { render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, expect, test, vi } from 'vitest';
import { ONBOARDING_KEY } from '../core/keys';
import { untilIdle, signedInCloud } from '../test/device';
import { setClock } from '../platform/clock';
import { makeApiario, makeUi } from '../test/ui';
import { AccountGate } from './AccountGate';

const pages = vi.hoisted(() => ({ notebook: [] as unknown[][], register: [] as Record<string, unknown>[] }));
vi.mock('../reports', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../reports')>()),
  printFieldNotebook: (...args: unknown[]) => pages.notebook.push(args),
}));
vi.mock('../reports/TreatmentRegisterModal', () => ({
  TreatmentRegisterModal: (props: Record<string, unknown>) => {
    pages.register.push(props);
    return null;
  },
}));

beforeEach(() => setClock('2026-05-12T08:00:00.000Z'));

test('the owner fills in the holding once: the account keeps it, and the notebook and the register print it', async () => {
  const cloud = signedInCloud('u1');
  cloud.server.seed('usuarios/u1', { uid: 'u1', email: 'u1@example.com', name: 'Ana', cuentaId: 'u1' });
  cloud.server.seed('cuentas/u1', { id: 'u1', ownerUid: 'u1', ownerEmail: 'u1@example.com', ownerName: 'Ana' });
  cloud.server.seed('cuentas/u1/miembros/u1', { uid: 'u1', email: 'u1@example.com', name: 'Ana', rol: 'owner' });
  const apiario = makeApiario('Solana');
  cloud.server.seed(`cuentas/u1/apiarios/${apiario.id}`, apiario);
  localStorage.setItem(ONBOARDING_KEY, '1');
  render(<AccountGate user={cloud.auth.current()!} />);
  const ui = makeUi();
  await screen.findByRole('navigation', { name: 'Secciones' });

  await ui.openTab('Ajustes');
  await ui.user.click(screen.getByRole('button', { name: /^Preferencias/ }));
  const prefs = await screen.findByRole('dialog', { name: '⚙️ Preferencias' });
  const p = within(prefs);
  await ui.user.type(p.getByLabelText('Titular'), 'Ana Pérez Gil');
  await ui.user.type(p.getByLabelText('NIF/NIE'), '12345678z');
  await ui.user.type(p.getByLabelText('Dirección'), 'Calle Mayor 1, Teruel');
  await ui.user.type(p.getByLabelText('Código REGA'), 'es-44-216-0000123');
  await ui.user.click(p.getByRole('button', { name: 'Guardar' }));
  await screen.findByText('Preferencias guardadas ✓');
  await untilIdle(cloud);
  expect(cloud.server.dump('cuentas/u1')['cuentas/u1']).toMatchObject({ explotacion: { holderName: 'Ana Pérez Gil', nif: '12345678Z', rega: 'ES-44-216-0000123' } });

  await ui.openTab('Producción');
  await ui.user.click(screen.getByRole('button', { name: /Cuaderno de campo PDF/ }));
  await waitFor(() => expect(pages.notebook).toHaveLength(1));
  expect(pages.notebook[0].slice(1)).toEqual(['Ana Pérez Gil', 'ES-44-216-0000123']);
  await ui.user.click(screen.getByRole('button', { name: /Libro de tratamientos/ }));
  await waitFor(() => expect(pages.register.length).toBeGreaterThan(0));
  expect(pages.register.at(-1)).toMatchObject({ holderName: 'Ana Pérez Gil', rega: 'ES-44-216-0000123' });
});
