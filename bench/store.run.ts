// Store and mirror operations at 100, 1 000 and 5 000 realistic hives, in Node
// on an unlimited in-memory device store (a real browser store holds far fewer of
// these hives: see browser.run.ts). The figures are printed, not asserted.
import { Bench } from 'tinybench';
import { afterAll, it } from 'vitest';
import { loadHives, savePending, saveHives, type PendingChange } from '../src/core/localStore';
import { flushPending, setActiveCuenta, watchAccount } from '../src/core/mirror';
import { HiveStore } from '../src/core/stores';
import type { Hive } from '../src/core/types';
import { setCloud, type DocEntry } from '../src/platform/cloud';
import { MemoryServer } from '../src/platform/cloud/memory';
import { MemoryStorage } from '../src/platform/memoryStorage';
import { setStorageBackend } from '../src/platform/storage';
import { generateHives } from './generate';
import { nullCloud } from './nullCloud';
import { printTable, type Row } from './report';

const SIZES = [100, 1000, 5000];
const rows: Row[] = [];

afterAll(() => {
  setStorageBackend(null);
  setCloud(null);
  printTable('Store and mirror (Node, in-memory device store)', rows);
});

function touched(h: Hive, i: number): Hive {
  return { ...h, updatedAt: new Date(Date.UTC(2025, 10, 1, 0, 0, i % 60)).toISOString() };
}

it.each(SIZES)('at %i hives', async (n) => {
  const hives = generateHives(n);
  const storage = new MemoryStorage();
  setStorageBackend(storage);
  saveHives(hives);
  savePending([]);
  const listeners: Array<(docs: DocEntry[]) => void> = [];
  setCloud(nullCloud(listeners));
  setActiveCuenta('bench');
  const store = new HiveStore();
  const stop = watchAccount('bench', () => store.refresh(), () => {});
  const report: DocEntry[] = hives.map((h) => ({ id: h.id, data: h as unknown as Record<string, unknown> })).sort((a, b) => (a.id < b.id ? -1 : 1));
  const bytes = JSON.stringify(hives).length;

  let i = 0;
  // Enough samples for a stable mean without spending minutes on the 5 000-hive list.
  const iterations = n >= 1000 ? 10 : 40;
  const bench = new Bench({ time: 300, iterations, warmup: true, warmupIterations: 2 });
  const flushBench = new Bench({ time: 300, iterations: 8, warmup: true, warmupIterations: 1 });
  bench
    .add('HiveStore.upsert', () => {
      i++;
      store.upsert(touched(hives[i % n]!, i));
    })
    .add('loadHives', () => {
      loadHives();
    })
    .add('listener report replacing the list', () => {
      listeners[0]!(report);
    });

  // flushPending of 100 queued hives against the memory back end, one write at a time.
  const server = new MemoryServer();
  const cloud = server.connect();
  cloud.control.signInAs({ uid: 'bench' });
  const queue: PendingChange[] = hives.slice(0, 100).map((h, k) => ({ col: 'colmenas', action: 'upsert', id: h.id, data: h, ts: k }));
  flushBench.add(
    'flushPending of 100 entries',
    async () => {
      await flushPending();
    },
    {
      beforeEach: () => {
        setCloud(cloud);
        savePending(queue);
      },
      afterEach: () => {
        server.writes.length = 0;
        setCloud(nullCloud(listeners));
      },
    },
  );

  await bench.run();
  await flushBench.run();
  stop();
  for (const task of [...bench.tasks, ...flushBench.tasks]) {
    const r = task.result;
    if (r.state !== 'completed') throw new Error(`${task.name} did not complete (${r.state})`);
    rows.push({
      hives: n,
      'list size (MB)': (bytes / 1e6).toFixed(1),
      operation: task.name,
      'mean (ms)': r.latency.mean.toFixed(2),
      'p99 (ms)': r.latency.p99.toFixed(2),
      samples: r.latency.samplesCount,
    });
  }
});
