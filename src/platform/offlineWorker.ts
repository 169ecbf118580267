// Registers the offline worker once the page has loaded, where the platform has
// workers at all. A refused registration leaves the app working online only.

export const OFFLINE_WORKER_URL = '/sw.js';

/** Paths the worker answers itself; asking for them again would keep nothing. */
const WORKER_ANSWERED = ['/local-files/'];

/** What this page loaded as files of its own: scripts, style sheets, preloads, pictures. */
const FILE_INITIATORS = new Set(['script', 'link', 'css', 'img']);

export function registerOfflineWorker(win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return;
  const workers = win.navigator.serviceWorker;
  // A page that loaded before any worker controlled it fetched its lazily
  // loaded chunks (the back end above all) straight from the network, so the
  // worker has no copy of them and the next start without signal would stop
  // half-way. Once the worker takes the page over, those files are asked for
  // again through it and it keeps them.
  if (!workers.controller) {
    workers.addEventListener('controllerchange', () => refetchLoadedFiles(win), { once: true });
  }
  const register = () => {
    workers.register(OFFLINE_WORKER_URL, { scope: '/' }).catch(() => {
      /* ignored: the app still works online */
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/** Same-origin files this page has loaded so far, each address once. */
export function loadedOwnFiles(win: Window = window): string[] {
  const origin = win.location.origin;
  const urls = new Set<string>();
  for (const entry of win.performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (!FILE_INITIATORS.has(entry.initiatorType)) continue;
    let url: URL;
    try {
      url = new URL(entry.name);
    } catch {
      continue;
    }
    if (url.origin !== origin || WORKER_ANSWERED.some((p) => url.pathname.startsWith(p))) continue;
    urls.add(url.href);
  }
  return [...urls];
}

function refetchLoadedFiles(win: Window): void {
  for (const url of loadedOwnFiles(win)) {
    win.fetch(url, { credentials: 'same-origin' }).catch(() => {
      /* only the offline copy of that file is missed */
    });
  }
}

/** Whether the offline worker's cache already holds `url` (false where there is no such cache). */
export async function keptOffline(url: string): Promise<boolean> {
  try {
    return typeof caches !== 'undefined' && (await caches.match(url, { ignoreVary: true })) !== undefined;
  } catch {
    return false;
  }
}
