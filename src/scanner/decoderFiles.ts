// The files of the off-thread code reader, built into the app and served from
// its own address. Fetched once after the first paint on a device with a
// camera, so the offline worker keeps them and the scanner reads with no signal.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import workerUrl from './decode.worker.ts?worker&url';
import { hasCamera } from '../platform/camera';
import { keptOffline } from '../platform/offlineWorker';

export { wasmUrl, workerUrl };

/** Fetches each file the offline worker does not hold yet; the file names change with their content, so a kept one is current. */
export async function warmDecoderFiles(): Promise<void> {
  if (!hasCamera()) return;
  await Promise.all(
    [workerUrl, wasmUrl].map(async (url) => {
      if (!(await keptOffline(url))) await (await fetch(url)).arrayBuffer();
    }),
  );
}
