import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';
import { describeCloudContract } from '../../test/cloud/contract';
import { createLocalCloud } from './local';

// jsdom's Blob does not survive IndexedDB's structured clone under Node; Node's does.
globalThis.Blob = NodeBlob as unknown as typeof Blob;

let n = 0;

// One device, no network: no second device (its tabs share one session) and no
// offline switch. A low hash cost keeps the suite quick.
describeCloudContract(
  'local',
  async () => {
    const cloud = createLocalCloud({ dbName: `panalia-local-contract-${++n}`, iterations: 1000 });
    await cloud.ready;
    return { cloud, cleanup: async () => cloud.close() };
  },
  { google: false, passwordReset: false },
);
