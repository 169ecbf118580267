import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, test, vi } from 'vitest';
import { AjustesTab } from './AjustesTab';
import { ApiariosTab } from './ApiariosTab';

const tiles = () => [...document.querySelectorAll('.menu-tile__title')].map((t) => t.textContent);
const sections = () => [...document.querySelectorAll('.section-label')].map((t) => t.textContent);

test.each([
  { email: 'admin@panalia.es', admin: '', shown: false },
  { email: 'Admin@panalia.es', admin: 'admin@panalia.es', shown: false },
  { email: 'admin@panalia.es', admin: 'admin@panalia.es', shown: true },
])('administration tile for $email with setting "$admin": $shown', ({ email, admin, shown }) => {
  render(<AjustesTab open={vi.fn()} email={email} adminEmail={admin} canDelete={false} showTour={vi.fn()} onSignOut={vi.fn()} />);
  expect(tiles().includes('Panel de administración')).toBe(shown);
  expect(sections().includes('Administración')).toBe(shown);
});

test('the settings tab opens its dialogs, the tour and signs out', async () => {
  const user = userEvent.setup();
  const open = vi.fn();
  const showTour = vi.fn();
  const onSignOut = vi.fn();
  render(<AjustesTab open={open} email="ana@x.es" adminEmail="" canDelete showTour={showTour} onSignOut={onSignOut} />);
  expect(sections()).toEqual(['Cuenta', 'Preferencias', 'Zona de peligro']);
  await user.click(screen.getByRole('button', { name: /Colaboración/ }));
  await user.click(screen.getByRole('button', { name: /Borrar todos los datos/ }));
  await user.click(screen.getByRole('button', { name: /Guía de inicio/ }));
  await user.click(screen.getByRole('button', { name: '⏻ Cerrar sesión' }));
  expect(open.mock.calls).toEqual([['colab'], ['reset']]);
  expect(showTour).toHaveBeenCalledTimes(1);
  expect(onSignOut).toHaveBeenCalledTimes(1);
  expect(screen.getByText('ana@x.es')).toBeInTheDocument();
});

test.each([
  { who: 'viewer', canEdit: false, apiarios: 2, expected: ['Mis apiarios', 'Etiquetas de colmenas', 'QR de apiario'] },
  { who: 'viewer', canEdit: false, apiarios: 0, expected: ['Mis apiarios'] },
  { who: 'editor', canEdit: true, apiarios: 1, expected: ['Mis apiarios', 'Mover colmenas', 'Tratamiento por apiario', 'Cosecha por apiario', 'Alimentación por apiario', 'Etiquetas de colmenas', 'QR de apiario'] },
])('apiaries tab for a $who with $apiarios apiaries', ({ canEdit, apiarios, expected }) => {
  render(<ApiariosTab apiarioCount={apiarios} canEdit={canEdit} open={vi.fn()} />);
  expect(tiles()).toEqual(expected);
  expect(sections().includes('Operaciones por apiario')).toBe(expected.length > 1);
});

test.each([
  { n: 1, text: '1 apiario registrado' },
  { n: 0, text: '0 apiarios registrados' },
  { n: 3, text: '3 apiarios registrados' },
])('"Mis apiarios" counts $n', ({ n, text }) => {
  render(<ApiariosTab apiarioCount={n} canEdit open={vi.fn()} />);
  expect(screen.getByText(text)).toBeInTheDocument();
});
