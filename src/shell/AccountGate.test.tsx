// A signed-in start whose record checks cannot be fetched (no signal before the
// offline copy was complete, or a new version published meanwhile): the device
// is not full, so the account must not be declared blocked, with signing out as
// the only way on; the start fails as any screen does, with its way back.
import { render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { setCloud } from '../platform/cloud';
import { createMemoryCloud } from '../test/cloud/memory';
import { AccountGate } from './AccountGate';
import { AppBoundary, FAILURE_TITLE } from './FailureNotice';

vi.mock('../domain/accept', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => {
  setCloud(null);
  vi.restoreAllMocks();
});

test('lists whose record checks cannot be fetched fail to the notice with its way back, not to a full device', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const cloud = createMemoryCloud();
  setCloud(cloud);
  const user = cloud.control.signInAs({ uid: 'u1', email: 'u1@example.com' });
  render(
    <AppBoundary>
      <AccountGate user={user} />
    </AppBoundary>,
  );
  expect(await screen.findByText(FAILURE_TITLE)).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Volver' })).toBeInTheDocument();
  expect(screen.queryByText(/almacenamiento está lleno/)).toBeNull();
});
