import { afterEach, expect, test, vi } from 'vitest';
import { warmDecoderFiles, wasmUrl, workerUrl } from './decoderFiles';

afterEach(() => {
  vi.unstubAllGlobals();
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
});

function device(camera: boolean, kept: string[]) {
  if (camera) Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({}) } });
  const fetched: string[] = [];
  vi.stubGlobal('caches', { match: async (url: string) => (kept.includes(url) ? new Response('') : undefined) });
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    return new Response('x');
  });
  return fetched;
}

test.each([
  ['a camera, nothing kept yet: both files', true, [], [workerUrl, wasmUrl]],
  ['a camera, the WebAssembly kept: only the worker', true, [wasmUrl], [workerUrl]],
  ['no camera: nothing at all', false, [], []],
])('%s', async (_, camera, kept, expected) => {
  const fetched = device(camera, kept);
  await warmDecoderFiles();
  expect(fetched.sort()).toEqual([...expected].sort());
});
