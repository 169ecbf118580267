import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { invitationRoute } from './accounts/invitationRoute';
import { openCloud } from './platform/cloud';
import { AppRoot, prefetchLikelyScreen } from './shell/AppRoot';
import { AppBoundary } from './shell/FailureNotice';
import './shell/theme.css';

// Sign-in and the screen it most likely leads to start loading now, beside the first render.
openCloud();
prefetchLikelyScreen();

const root = document.getElementById('root')!;
const app = (
  <StrictMode>
    <AppBoundary>
      <AppRoot />
    </AppBoundary>
  </StrictMode>
);
// The start page already shows what the root first draws (StartLoading):
// taking over those elements instead of drawing them anew leaves that first
// paint standing. An invitation address draws something else at once.
if (invitationRoute(window.location)) createRoot(root).render(app);
else hydrateRoot(root, app);

// Nothing on screen waits for the worker's registration, so its code comes later.
import('./platform/offlineWorker')
  .then((m) => m.registerOfflineWorker())
  .catch(() => {
    /* ignored: the app still works online */
  });
