import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { AppHeader } from './AppHeader';

test.each([
  [0, 0, 'Sin conexión · nada pendiente'],
  [2, 0, 'Sin conexión · 2 cambios pendientes'],
  [0, 1, 'Sin conexión · 1 foto por subir'],
  [1, 3, 'Sin conexión · 1 cambio pendiente · 3 fotos por subir'],
])('offline with %i changes and %i photos waiting, the header reads "%s"', (pending, photos, text) => {
  const none = () => {};
  render(<AppHeader online={false} tab="inicio" canEdit hasApiarios onNewApiario={none} onAddHive={none} pending={pending} photos={photos} />);
  expect(screen.getByRole('status')).toHaveTextContent(new RegExp(`^${text}$`));
});
