// A scanned code read against the account at 1 000 and 10 000 realistic hives:
// a hive label (found by number, and by a REGA code the holding shares), and an
// apiary's poster set against the apiary now. The figures are printed, not asserted.
import { Bench } from 'tinybench';
import { afterAll, it } from 'vitest';
import { apiarioQrText, hiveQrText } from '../src/domain/qrText';
import { hivesInApiario } from '../src/domain/hives';
import { readScan } from '../src/scanner/scanMatch';
import { generateHives } from './generate';
import { printTable, type Row } from './report';

const rows: Row[] = [];
afterAll(() => printTable('Scanned code read against the account (Node)', rows));

it.each([1000, 10_000])('at %i hives', async (n) => {
  // Every hive carries the holding's REGA code, as Spanish holdings often do.
  const hives = generateHives(n).map((h) => ({ ...h, rega: 'ES123456789012' }));
  const names = [...new Set(hives.map((h) => h.apiario))];
  const target = hives[Math.floor(n / 2)]!;
  const label = hiveQrText(target);
  const apiario = hivesInApiario(hives, target.apiario);
  const poster = apiarioQrText(target.apiario, apiario);

  const bench = new Bench({ time: 300, warmup: true });
  bench
    .add('hive label (shared REGA, number, apiary, name)', () => {
      if (readScan(label, hives, names).kind !== 'hive') throw new Error('label not matched');
    })
    .add(`apiary poster (${apiario.length} hives)`, () => {
      if (readScan(poster, hives, names).kind !== 'poster') throw new Error('poster not read');
    });
  await bench.run();
  for (const task of bench.tasks) {
    const r = task.result;
    if (r.state !== 'completed') throw new Error(`${task.name} did not complete (${r.state})`);
    rows.push({ hives: n, operation: task.name, 'mean (ms)': r.latency.mean.toFixed(3), 'p99 (ms)': r.latency.p99.toFixed(3), samples: r.latency.samplesCount });
  }
});
