import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { Modal } from './Modal';
import { ShowMore, usePagedCount } from './ShowMore';

test('grows a page at a time and starts again at one page for every new list, also one seen before', () => {
  const { result, rerender } = renderHook(({ key }) => usePagedCount(60, key), { initialProps: { key: 'Brezal' } });
  act(() => result.current[1]());
  act(() => result.current[1]());
  expect(result.current[0]).toBe(180);
  rerender({ key: 'Pinar' });
  expect(result.current[0]).toBe(60);
  rerender({ key: 'Brezal' });
  expect(result.current[0]).toBe(60);
  act(() => result.current[1]());
  expect(result.current[0]).toBe(120);
});

test('a dialog whose list ends in "Mostrar más" opens at its top: the button does not take the first focus', () => {
  render(
    <Modal title="Tratamientos" onClose={() => {}}>
      <p>Total: 12 tratamientos</p>
      <ShowMore remaining={40} onMore={() => {}} />
    </Modal>,
  );
  expect(screen.getByRole('button', { name: 'Mostrar más (40 restantes)' })).not.toHaveFocus();
  expect(screen.getByRole('dialog')).toHaveFocus();
  cleanup();
  render(
    <Modal title="Tratamientos" onClose={() => {}}>
      <button type="button">Exportar</button>
      <ShowMore remaining={40} onMore={() => {}} />
    </Modal>,
  );
  expect(screen.getByRole('button', { name: 'Exportar' })).toHaveFocus();
});
