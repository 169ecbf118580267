import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hive } from '../domain/types';
import { setClock } from '../platform/clock';
import { installNotifications } from '../test/notifications';
import { blankHive } from '../test/records';
import { usePushRegistration, useReminderChecks } from './deviceHooks';

const push = vi.hoisted(() => ({ subscribed: [] as string[] }));
vi.mock('./push', () => ({ subscribeToPush: async (uid: string) => void push.subscribed.push(uid) }));

const never = (id: string, name = id): Hive => blankHive({ id, name, reviewDate: '' });
/** Lets the permission answer and the check that follows it run. */
const answered = () => new Promise((r) => setTimeout(r, 0));

// The hooks load these on first use; loaded once here, a later load settles
// within the turn that `answered` waits for, as in the app after prefetching.
beforeAll(async () => {
  await Promise.all([import('../platform/notifications'), import('./reminders'), import('./push')]);
});

beforeEach(() => {
  setClock('2025-06-15T10:00:00.000Z');
  push.subscribed.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe('the reminder check', () => {
  it('runs after the user grants permission, and again only when the number of hives changes', async () => {
    const fake = installNotifications('default', { answer: 'granted' });
    const { rerender } = renderHook(({ hives }) => useReminderChecks(hives), { initialProps: { hives: [never('a', 'Alta')] } });
    await waitFor(() => expect(fake.shown.map((n) => n.options.body)).toEqual(['Alta']));

    rerender({ hives: [never('a', 'Alta renombrada')] });
    await answered();
    expect(fake.shown).toHaveLength(1);

    rerender({ hives: [never('a', 'Alta'), never('b', 'Baja')] });
    await waitFor(() => expect(fake.shown.map((n) => n.options.body)).toEqual(['Alta', 'Alta, Baja']));
    expect(fake.prompts()).toBe(1);
  });

  it.each([
    ['refused', () => installNotifications('default', { answer: 'denied' })],
    ['refused before', () => installNotifications('denied')],
  ])('permission %s: no check, nothing shown', async (_label, install) => {
    const fake = install();
    renderHook(() => useReminderChecks([never('a')]));
    await answered();
    expect(fake.shown).toEqual([]);
  });

  it('a device without notifications, or an empty list, starts no check and asks nothing', async () => {
    vi.stubGlobal('Notification', undefined);
    renderHook(() => useReminderChecks([never('a')]));
    await answered();
    const fake = installNotifications('default', { answer: 'granted' });
    renderHook(() => useReminderChecks([]));
    await answered();
    expect(fake.prompts()).toBe(0);
    expect(fake.shown).toEqual([]);
  });
});

describe('the push registration', () => {
  it('registers each signed-in user once permission is granted', async () => {
    installNotifications('granted');
    const { rerender } = renderHook(({ uid }) => usePushRegistration(uid), { initialProps: { uid: 'u1' } });
    await waitFor(() => expect(push.subscribed).toEqual(['u1']));
    rerender({ uid: 'u2' });
    await waitFor(() => expect(push.subscribed).toEqual(['u1', 'u2']));
  });

  it('registers nobody when permission is refused', async () => {
    installNotifications('denied');
    renderHook(() => usePushRegistration('u1'));
    await answered();
    expect(push.subscribed).toEqual([]);
  });
});
