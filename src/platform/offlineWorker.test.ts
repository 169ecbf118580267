import { describe, expect, test, vi } from 'vitest';
import { loadedOwnFiles, OFFLINE_WORKER_URL, registerOfflineWorker } from './offlineWorker';

interface FakeOptions {
  workers?: boolean;
  readyState?: DocumentReadyState;
  controlled?: boolean;
  register?: () => Promise<unknown>;
  resources?: { name: string; initiatorType: string }[];
}

/** A window with just what registration touches: navigator.serviceWorker, load, performance, fetch. */
function fakeWindow(opts: FakeOptions = {}) {
  const winListeners = new Map<string, () => void>();
  const swListeners = new Map<string, () => void>();
  const register = vi.fn(opts.register ?? (() => Promise.resolve({})));
  const fetch = vi.fn(() => Promise.resolve(new Response('')));
  const serviceWorker = {
    controller: opts.controlled ? {} : null,
    register,
    addEventListener: (type: string, fn: () => void) => swListeners.set(type, fn),
  };
  const win = {
    navigator: opts.workers === false ? {} : { serviceWorker },
    document: { readyState: opts.readyState ?? 'loading' },
    location: { origin: 'https://panalia.test' },
    performance: { getEntriesByType: () => opts.resources ?? [] },
    addEventListener: (type: string, fn: () => void) => winListeners.set(type, fn),
    fetch,
  };
  return {
    win: win as unknown as Window,
    register,
    fetch,
    fireLoad: () => winListeners.get('load')?.(),
    takeOver: () => swListeners.get('controllerchange')?.(),
    hasLoadListener: () => winListeners.has('load'),
  };
}

describe('registerOfflineWorker', () => {
  test('registers the worker for the whole site only once the page has loaded', () => {
    const f = fakeWindow();
    registerOfflineWorker(f.win);
    expect(f.register).not.toHaveBeenCalled();
    f.fireLoad();
    expect(f.register).toHaveBeenCalledExactlyOnceWith(OFFLINE_WORKER_URL, { scope: '/' });
    expect(OFFLINE_WORKER_URL).toBe('/sw.js');
  });

  test('registers at once when the page had already loaded', () => {
    const f = fakeWindow({ readyState: 'complete' });
    registerOfflineWorker(f.win);
    expect(f.register).toHaveBeenCalledOnce();
    expect(f.hasLoadListener()).toBe(false);
  });

  test('does nothing where the platform has no workers', () => {
    const f = fakeWindow({ workers: false, readyState: 'complete' });
    expect(() => registerOfflineWorker(f.win)).not.toThrow();
    expect(f.hasLoadListener()).toBe(false);
  });

  test('a refused registration is swallowed: the app goes on online only', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const f = fakeWindow({ readyState: 'complete', register: () => Promise.reject(new Error('SecurityError')) });
      expect(() => registerOfflineWorker(f.win)).not.toThrow();
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('files loaded before the worker took the page over', () => {
  const resources = [
    { name: 'https://panalia.test/assets/index-abc.js', initiatorType: 'script' },
    { name: 'https://panalia.test/assets/index-abc.css', initiatorType: 'link' },
    { name: 'https://panalia.test/assets/local-def.js', initiatorType: 'script' },
    { name: 'https://panalia.test/icons/icon.svg', initiatorType: 'img' },
    { name: 'https://panalia.test/assets/index-abc.js', initiatorType: 'script' },
    // Calls the app makes, not files: a POST cannot be told apart from a GET here.
    { name: 'https://panalia.test/api/something', initiatorType: 'fetch' },
    { name: 'https://panalia.test/local-files/cuentas/c/colmenas/h.jpg', initiatorType: 'img' },
    { name: 'https://fonts.example.com/font.woff2', initiatorType: 'css' },
    { name: 'https://firestore.googleapis.com/v1/x', initiatorType: 'xmlhttprequest' },
  ];
  const own = [
    'https://panalia.test/assets/index-abc.js',
    'https://panalia.test/assets/index-abc.css',
    'https://panalia.test/assets/local-def.js',
    'https://panalia.test/icons/icon.svg',
  ];

  test('are the same-origin scripts, styles and pictures, each once', () => {
    expect(loadedOwnFiles(fakeWindow({ resources }).win)).toEqual(own);
  });

  test('are asked for again through the worker when it takes over a page that started without it', () => {
    const f = fakeWindow({ resources });
    registerOfflineWorker(f.win);
    f.fireLoad();
    expect(f.fetch).not.toHaveBeenCalled();
    f.takeOver();
    expect(f.fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual(own);
  });

  test('are left alone when the page was already served by the worker', () => {
    const f = fakeWindow({ resources, controlled: true });
    registerOfflineWorker(f.win);
    f.fireLoad();
    f.takeOver();
    expect(f.fetch).not.toHaveBeenCalled();
  });

  test('a failed fetch of one of them is swallowed', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const f = fakeWindow({ resources });
      f.fetch.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
      registerOfflineWorker(f.win);
      f.takeOver();
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
