// A cloud that confirms every write at once and keeps nothing, so a benchmark
// measures the app's own work and not a back end's. `watch` hands the listener
// to the caller, who plays the reports.
import type { Cloud, DocEntry } from '../src/platform/cloud/types';

export function nullCloud(listeners: Array<(docs: DocEntry[]) => void> = []): Cloud {
  const user = { uid: 'bench', email: 'bench@example.com', displayName: '' };
  const done = () => Promise.resolve();
  return {
    kind: 'memory',
    auth: {
      onChange: (cb) => {
        queueMicrotask(() => cb(user));
        return () => {};
      },
      current: () => user,
      signInWithEmail: async () => user,
      register: async () => user,
      setDisplayName: done,
      sendPasswordReset: done,
      signInWithGooglePopup: async () => user,
      signInWithGoogleIdToken: async () => user,
      signOut: done,
    },
    docs: {
      get: async () => null,
      set: done,
      remove: done,
      batch: done,
      add: async () => 'id',
      list: async () => [],
      whereEquals: async () => [],
      transact: async () => null,
      count: async () => 0,
      latest: async () => null,
      watch: (_col, onDocs) => {
        listeners.push(onDocs);
        return () => {};
      },
    },
    files: { upload: done, read: async () => new Blob(), remove: done, downloadUrl: async () => '' },
  };
}
