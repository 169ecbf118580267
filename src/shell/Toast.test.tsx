import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { ToastFn } from '../ui/toast';
import { Toast, UNDO_MS, useToast } from './Toast';

const handle: { toast: ToastFn } = { toast: () => {} };
const toast: ToastFn = (m, a) => handle.toast(m, a);
function Host() {
  const t = useToast();
  useEffect(() => {
    handle.toast = t.toast;
  }, [t.toast]);
  return <Toast {...t.state} />;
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
  render(<Host />);
  const run = vi.fn();
  act(() => toast('Registro eliminado.', { label: 'Deshacer', run }));
  const undo = () => screen.queryByRole('button', { name: 'Deshacer' });
  act(() => vi.advanceTimersByTime(5000));
  expect(screen.getByRole('status')).toHaveClass('show');
  act(() => undo()!.click());
  act(() => undo()?.click());
  expect(run).toHaveBeenCalledTimes(1);
  expect(undo()).toBeNull();

  const late = vi.fn();
  act(() => toast('Registro eliminado.', { label: 'Deshacer', run: late }));
  const button = undo()!;
  act(() => vi.advanceTimersByTime(UNDO_MS));
  expect(screen.getByRole('status')).not.toHaveClass('show');
  expect(undo()).toBeNull();
  // A tap already on its way to the old button does nothing once the time is up.
  act(() => button.click());
  expect(late).not.toHaveBeenCalled();

  const replaced = vi.fn();
  act(() => toast('Inspección eliminada.', { label: 'Deshacer', run: replaced }));
  const old = undo()!;
  act(() => toast('Tratamiento eliminado.', { label: 'Deshacer', run: vi.fn() }));
  act(() => old.click());
  expect(replaced).not.toHaveBeenCalled();
});
