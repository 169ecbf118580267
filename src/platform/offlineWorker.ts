// Registers the offline worker once the page has loaded, where the platform has
// workers at all. A refused registration leaves the app working online only.

export const OFFLINE_WORKER_URL = '/sw.js';

export function registerOfflineWorker(win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register(OFFLINE_WORKER_URL, { scope: '/' }).catch(() => {
      /* ignored: the app still works online */
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
