import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { ToastFn } from '../ui/toast';
import { ActionToast } from './ActionToast';
import { Toast, UNDO_MS, useToast } from './Toast';

const handle: { toast: ToastFn } = { toast: () => {} };
const toast: ToastFn = (m, a) => handle.toast(m, a);
function Host({ line: Line = Toast }: { line?: typeof Toast }) {
  const t = useToast();
  useEffect(() => {
    handle.toast = t.toast;
  }, [t.toast]);
  return <Line {...t.state} />;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('a second message one second later replaces the first and gets its own 2800 ms', () => {
  render(<Host />);
  const line = screen.getByRole('status');
  expect(line).not.toHaveClass('show');

  act(() => toast('Colmena creada ✓'));
  expect(line).toHaveClass('toast', 'show');
  expect(line).toHaveTextContent('Colmena creada ✓');

  act(() => vi.advanceTimersByTime(1000));
  act(() => toast('Colmena eliminada.'));
  expect(line).toHaveTextContent('Colmena eliminada.');

  // 2800 ms after the first message the second is still up.
  act(() => vi.advanceTimersByTime(1800));
  expect(line).toHaveClass('show');

  act(() => vi.advanceTimersByTime(999));
  expect(line).toHaveClass('show');
  act(() => vi.advanceTimersByTime(1));
  expect(line).not.toHaveClass('show');
  // The text stays while the line fades out.
  expect(line).toHaveTextContent('Colmena eliminada.');
  expect(line).toHaveAttribute('aria-live', 'polite');
});

test('a message with an undo stays up for its longer time, runs its action once, and not after it is gone or replaced', () => {
  render(<Host line={ActionToast} />);
  const run = vi.fn();
  act(() => toast('Registro eliminado.', { label: 'Deshacer', run }));
  const undo = () => screen.queryByRole('button', { name: 'Deshacer' });
  act(() => vi.advanceTimersByTime(5000));
  expect(screen.getByRole('status')).toHaveClass('show');
  act(() => undo()!.click());
  act(() => undo()?.click());
  expect(run).toHaveBeenCalledTimes(1);
  // The undo tells its result with a message of its own, which takes the button away.
  act(() => toast('Registro restaurado ✓'));
  expect(undo()).toBeNull();

  const late = vi.fn();
  act(() => toast('Registro eliminado.', { label: 'Deshacer', run: late }));
  act(() => vi.advanceTimersByTime(UNDO_MS));
  expect(screen.getByRole('status')).not.toHaveClass('show');
  expect(undo()).toBeNull();

  // A newer message takes the older one's button: its tap undoes the newer removal only.
  const older = vi.fn();
  const newer = vi.fn();
  act(() => toast('Inspección eliminada.', { label: 'Deshacer', run: older }));
  act(() => toast('Tratamiento eliminado.', { label: 'Deshacer', run: newer }));
  act(() => undo()!.click());
  expect([older.mock.calls.length, newer.mock.calls.length, late.mock.calls.length]).toEqual([0, 1, 0]);
});
