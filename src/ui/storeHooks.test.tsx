import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { saveHives } from '../core/localStore';
import { HiveStore } from '../core/stores';
import { hive, signedInCloud } from '../core/testing';
import { setCloud } from '../platform/cloud';
import { setStorageBackend } from '../platform/storage';
import { useHives } from './storeHooks';

afterEach(() => {
  setStorageBackend(null);
  setCloud(null);
});

describe('useHives', () => {
  it('re-renders a component that reads the view', async () => {
    signedInCloud('u1');
    const store = new HiveStore();
    function Count() {
      const hives = useHives(store);
      return (
        <button type="button" onClick={() => store.upsert(hive(`h${hives.length + 1}`))}>
          {hives.length} colmenas
        </button>
      );
    }
    render(<Count />);
    await userEvent.click(screen.getByRole('button', { name: '0 colmenas' }));
    expect(screen.getByRole('button', { name: '1 colmenas' })).toBeInTheDocument();
    act(() => {
      saveHives([]);
      store.refresh();
    });
    expect(screen.getByRole('button', { name: '0 colmenas' })).toBeInTheDocument();
  });
});
