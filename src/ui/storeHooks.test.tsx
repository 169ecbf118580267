import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { HiveStore } from '../core/stores';
import { hive, openLists, signedInCloud } from '../test/device';
import { setCloud } from '../platform/cloud';
import { useHives } from './storeHooks';

afterEach(() => {
  setCloud(null);
});

describe('useHives', () => {
  it('re-renders a component that reads the view', async () => {
    signedInCloud('u1');
    await openLists('u1');
    const store = new HiveStore();
    function Count() {
      const hives = useHives(store);
      return (
        <button type="button" onClick={() => void store.upsert(hive(`h${hives.length + 1}`))}>
          {hives.length} colmenas
        </button>
      );
    }
    render(<Count />);
    await userEvent.click(screen.getByRole('button', { name: '0 colmenas' }));
    expect(await screen.findByRole('button', { name: '1 colmenas' })).toBeInTheDocument();
    await act(() => store.remove('h1'));
    expect(screen.getByRole('button', { name: '0 colmenas' })).toBeInTheDocument();
  });
});
