import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { messagingWorker } from './scripts/vite-messaging-worker.ts';
import { firebaseConfig } from './src/platform/cloud/config.ts';
import { offlineWorkerPrecache } from './scripts/vite-offline-worker.ts';
import { startPage } from './scripts/vite-start-page.ts';
import { noTestCode } from './scripts/vite-test-code.ts';

export default defineConfig(({ mode }) => {
  // The same test the app makes at start (src/platform/cloud/index.ts), so the
  // build knows which back end its pages will run.
  const onFirebase = firebaseConfig(loadEnv(mode, process.cwd(), 'VITE_')) !== null;
  const signInPart = onFirebase ? 'src/platform/cloud/firebaseAuth.ts' : 'src/platform/cloud/local.ts';
  const backEnd = onFirebase ? [signInPart, 'src/platform/cloud/firebase.ts'] : [signInPart];
  return {
    plugins: [
      react(),
      messagingWorker(),
      noTestCode(),
      startPage({ preloadModules: [signInPart] }),
      offlineWorkerPrecache({
        // What the start page names itself is stored anyway; these come later
        // and are stored too, so a start without signal finds them: the back
        // end, both screens a start can open and the main screen's visible parts.
        startModules: [
          'src/platform/offlineWorker.ts',
          ...backEnd,
          'src/accounts/SignInScreen.tsx',
          'src/shell/AccountGate.tsx',
          // The role's lookup, and what the gate says when a first start has no signal.
          'src/accounts/resolveRole.ts',
          'src/accounts/AccountNotices.tsx',
          'src/core/session.ts',
          'src/shell/MainScreen.tsx',
          'src/shell/mainViewModules.ts',
          'src/platform/notifications.ts',
          'src/reminders/reminders.ts',
          'src/reminders/push.ts',
          'src/reminders/backup.ts',
        ],
        // The device engine and the pure rules it runs: every part it loads lazily is stored.
        engineDirs: ['src/core', 'src/domain'],
      }),
    ],
    build: {
      target: 'es2022',
      reportCompressedSize: true,
      // Every browser the app supports preloads modules itself; the polyfill
      // would only add to the code every start waits for.
      modulePreload: { polyfill: false },
    },
    preview: { host: 'localhost', port: 4173 },
    server: { host: 'localhost' },
  };
});
