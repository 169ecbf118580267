// The main screen's two standing duties towards the device: the reminder check
// whenever the number of hives changes to a non-zero number (or an account
// holding only tasks opens), and the push
// registration for every signed-in user. Both wait for the permission answer.

import { useEffect, useRef } from 'react';
import type { Hive, Tarea } from '../domain/types';
import { nowMs } from '../platform/clock';
import { checkTime, msUntilCheck } from './prefs';

// The rules and the push registration load once permission is known, so the
// main screen's first paint does not carry them (the offline worker stores
// both with the start, so they still run without signal).
const loadNotifications = () => import('../platform/notifications');
const loadReminders = () => import('./reminders');
const loadPush = () => import('./push');

/** Runs `then` once notifications are allowed, unless the effect was left first. */
function whenPermitted(then: () => Promise<void>): () => void {
  let live = true;
  void loadNotifications()
    .then((n) => n.requestNotificationPermission())
    .then((ok) => (ok && live ? then() : undefined))
    .catch((e: unknown) => console.error('notifications:', e));
  return () => {
    live = false;
  };
}

/**
 * Keeps `ref` at the latest render's value, for what runs later. Apart from
 * the caller so no closure of the caller holds the value: the check below
 * stays armed across thousands of renders, and the render it was made in would
 * otherwise keep its whole list of hives alive long after the device replaced them.
 */
function useKeepLatest<T>(ref: { current: T }, value: T): void {
  useEffect(() => {
    ref.current = value;
  });
}

export function useReminderChecks(hives: readonly Hive[], tareas: readonly Tarea[] = []): void {
  // Edits that keep the count start no check, but the check that does run
  // reads the lists as they stand when permission arrives.
  const latest = useRef({ hives, tareas });
  useKeepLatest(latest, { hives, tareas });
  const check = () => whenPermitted(async () => (await loadReminders()).checkReminders(latest.current.hives, latest.current.tareas));
  // An account of tasks and no hives yet is checked once too.
  const count = hives.length || (tareas.length ? -1 : 0);
  useEffect(() => {
    if (count === 0) return;
    return check();
  }, [count]);
  // The daily check at the chosen time, while the app stays open; none chosen, none set.
  const time = checkTime();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stop = () => {};
    const arm = () => {
      const wait = msUntilCheck(time, nowMs());
      if (wait === null) return;
      timer = setTimeout(() => {
        if (latest.current.hives.length > 0 || latest.current.tareas.length > 0) stop = check();
        arm();
      }, wait);
    };
    arm();
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [time]);
}

export function usePushRegistration(uid: string): void {
  useEffect(() => {
    if (!uid) return;
    return whenPermitted(async () => (await loadPush()).subscribeToPush(uid));
  }, [uid]);
}
