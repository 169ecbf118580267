import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openCloud } from './platform/cloud';
import { registerOfflineWorker } from './platform/offlineWorker';
import { AppRoot } from './shell/AppRoot';
import { AppBoundary } from './shell/ErrorBoundary';
import './shell/theme.css';

openCloud();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppBoundary>
      <AppRoot />
    </AppBoundary>
  </StrictMode>,
);

registerOfflineWorker();
