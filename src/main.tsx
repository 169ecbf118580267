import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openCloud } from './platform/cloud';
import { registerOfflineWorker } from './platform/offlineWorker';
import { AppRoot } from './shell/AppRoot';
import './shell/theme.css';

openCloud();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);

registerOfflineWorker();
