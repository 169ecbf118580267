import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { ToastFn } from '../ui/toast';
import { Toast, useToast } from './Toast';

const handle: { toast: ToastFn } = { toast: () => {} };
const toast: ToastFn = (m) => handle.toast(m);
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
