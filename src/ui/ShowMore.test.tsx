import { act, renderHook } from '@testing-library/react';
import { expect, test } from 'vitest';
import { usePagedCount } from './ShowMore';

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
