import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setDevice } from '../core/device';
import { clearWriteFaults } from '../platform/db';
import { resetClock } from '../platform/clock';

// Dialogs load their code lazily and the device store commits asynchronously;
// on a busy machine either can take longer than the library's default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(async () => {
  cleanup();
  resetClock();
  globalThis.localStorage?.clear();
  clearWriteFaults();
  // Every test starts on an empty device: its own database factory and lists.
  const device = setDevice(null);
  await device?.idle().catch(() => undefined);
  device?.close();
  globalThis.indexedDB = new IDBFactory();
});
