// The record checks over whole realistic lists, as a start-up load or a
// listener report will run them: every hive of 1 000 and 10 000, and one hive
// alone (a single changed document). The figures are printed, not asserted.
import { Bench } from 'tinybench';
import { afterAll, expect, it } from 'vitest';
import { checkHive, idProblem } from '../src/domain/validate';
import { generateHives } from './generate';
import { printTable, type Row } from './report';

const SIZES = [1000, 10_000];
const rows: Row[] = [];

afterAll(() => printTable('Record checks (Node)', rows));

it.each(SIZES)('at %i hives', async (n) => {
  const hives = generateHives(n);
  // Every generated hive is one the app itself would write: none may be refused.
  expect(hives.filter((h) => !checkHive(h).ok)).toEqual([]);
  const bytes = JSON.stringify(hives).length;
  const bench = new Bench({ time: 300, iterations: n >= 10_000 ? 5 : 20, warmup: true, warmupIterations: 1 });
  let i = 0;
  bench
    .add('checkHive of every hive', () => {
      for (const h of hives) checkHive(h);
    })
    .add('checkHive of one hive', () => {
      checkHive(hives[i++ % n]);
    })
    .add('idProblem of the list', () => {
      idProblem(hives, 'colmena');
    });
  await bench.run();
  for (const task of bench.tasks) {
    const r = task.result;
    if (r.state !== 'completed') throw new Error(`${task.name} did not complete (${r.state})`);
    rows.push({
      hives: n,
      'list size (MB)': (bytes / 1e6).toFixed(1),
      operation: task.name,
      'mean (ms)': r.latency.mean.toFixed(3),
      'p99 (ms)': r.latency.p99.toFixed(3),
      samples: r.latency.samplesCount,
    });
  }
});
