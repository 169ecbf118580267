// The reminder check over the whole hive list (three rules, every treatment),
// at 1 000 and 10 000 realistic hives with years of entries. It runs on the
// main thread whenever the number of hives changes. Figures printed, not asserted.
import { Bench } from 'tinybench';
import { afterAll, it } from 'vitest';
import { setClock, resetClock } from '../src/platform/clock';
import { dueReminders } from '../src/reminders/reminders';
import { generateHives } from './generate';
import { printTable, type Row } from './report';

const rows: Row[] = [];
afterAll(() => {
  resetClock();
  printTable('Reminder check (Node)', rows);
});

it.each([1000, 10_000])('at %i hives', async (n) => {
  const hives = generateHives(n);
  // Late in the generated years, so every rule finds hives to name.
  setClock('2025-10-15T10:00:00.000Z');
  const found = dueReminders(hives, 14).map((r) => r.tag).join(' ');
  const bench = new Bench({ time: 300, iterations: 20, warmup: true, warmupIterations: 3 });
  bench.add('dueReminders', () => {
    dueReminders(hives, 14);
  });
  await bench.run();
  const r = bench.tasks[0]!.result;
  if (r.state !== 'completed') throw new Error(`dueReminders did not complete (${r.state})`);
  rows.push({ hives: n, treatments: hives.reduce((s, h) => s + h.treatments.length, 0), reminders: found, 'mean (ms)': r.latency.mean.toFixed(2), 'p99 (ms)': r.latency.p99.toFixed(2) });
});
