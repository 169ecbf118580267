import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openCloud } from './platform/cloud';
import { AppRoot } from './shell/AppRoot';
import './shell/theme.css';

// Sign-in starts loading now, beside the first render.
openCloud();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);

// Nothing on screen waits for the worker's registration, so its code comes later.
import('./platform/offlineWorker')
  .then((m) => m.registerOfflineWorker())
  .catch(() => {
    /* ignored: the app still works online */
  });
