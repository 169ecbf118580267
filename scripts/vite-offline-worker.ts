import type { Plugin } from 'vite';

/**
 * Placeholder until the offline worker's build step lands: the worker file in
 * public/ is copied as it is.
 */
export function offlineWorkerPrecache(): Plugin {
  return { name: 'panalia-offline-worker' };
}
