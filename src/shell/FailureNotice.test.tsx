import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { exportBackup } from '../reminders/backup';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { AppBoundary, FailureNotice } from './FailureNotice';

vi.mock('../reminders/backup', () => ({ exportBackup: vi.fn(() => true) }));

let logged: unknown[][];
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
});
afterEach(() => vi.mocked(exportBackup).mockReset());

/** What a hive card does with a name that is not a text: React refuses to draw an object. */
function BadCard({ name }: { name: unknown }) {
  return <p>{name as string}</p>;
}

it('draws the notice instead of a blank page when a screen fails, and logs the error', () => {
  render(
    <AppBoundary>
      <BadCard name={{ es: 'objeto' }} />
    </AppBoundary>,
  );
  expect(screen.getByText('Algo ha fallado…')).toBeVisible();
  expect(screen.getByRole('button', { name: 'Volver' })).toBeVisible();
  expect(logged.some((args) => args[0] === 'AppRoot:' && args[1] instanceof Error)).toBe(true);
});

it('"Volver" draws the children again, which recover once what broke them is gone', async () => {
  const user = userEvent.setup();
  function Screen() {
    const [bad, setBad] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setBad(false)}>
          arreglar
        </button>
        <ErrorBoundary label="tab inicio" fallback={(reset) => <FailureNotice onBack={reset} />}>
          <BadCard name={bad ? {} : 'Colmena sana'} />
        </ErrorBoundary>
      </>
    );
  }
  render(<Screen />);
  expect(screen.getByText('Algo ha fallado…')).toBeVisible();
  await user.click(screen.getByRole('button', { name: 'arreglar' }));
  await user.click(screen.getByRole('button', { name: 'Volver' }));
  expect(screen.getByText('Colmena sana')).toBeVisible();
  expect(logged.some((args) => args[0] === 'tab inicio:')).toBe(true);
});

it('offers the backup export and tells how it went', async () => {
  const user = userEvent.setup();
  render(<FailureNotice onBack={() => {}} />);
  await user.click(screen.getByRole('button', { name: '📥 Exportar copia de seguridad' }));
  expect(exportBackup).toHaveBeenCalledOnce();
  expect(await screen.findByText('Copia de seguridad exportada ✓')).toBeVisible();

  vi.mocked(exportBackup).mockImplementation(() => {
    throw new Error('quota');
  });
  await user.click(screen.getByRole('button', { name: '📥 Exportar copia de seguridad' }));
  expect(await screen.findByText('No se pudo exportar la copia de seguridad.')).toBeVisible();
  expect(logged.some((args) => args[0] === 'exportBackup:')).toBe(true);
});

it('claims no export where the native shell’s own dialog tells how it went', async () => {
  const user = userEvent.setup();
  vi.mocked(exportBackup).mockReturnValue(false);
  render(<FailureNotice onBack={() => {}} />);
  await user.click(screen.getByRole('button', { name: '📥 Exportar copia de seguridad' }));
  await waitFor(() => expect(exportBackup).toHaveBeenCalledOnce());
  // The answer's turn: the promise chain after the call has run out.
  await new Promise((r) => setTimeout(r, 0));
  expect(screen.queryByText('Copia de seguridad exportada ✓')).toBeNull();
});
