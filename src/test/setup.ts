import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setDevice } from '../core/localStore';
import { clearWriteFaults } from '../platform/db';
import { resetClock } from '../platform/clock';

afterEach(async () => {
  cleanup();
  resetClock();
  localStorage.clear();
  clearWriteFaults();
  // Every test starts on an empty device: its own database factory and lists.
  const device = setDevice(null);
  await device?.idle().catch(() => undefined);
  device?.close();
  globalThis.indexedDB = new IDBFactory();
});
