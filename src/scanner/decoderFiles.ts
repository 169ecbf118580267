// The files of the off-thread code reader, built into the app and served from
// its own address. Fetched once after the first paint on a device with a
// camera, so the offline worker keeps them and the scanner reads with no signal.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import workerUrl from './decode.worker.ts?worker&url';
import { hasCamera } from '../platform/camera';

export { wasmUrl, workerUrl };

export async function warmDecoderFiles(): Promise<void> {
  if (!hasCamera()) return;
  await Promise.all([workerUrl, wasmUrl].map((url) => fetch(url).then((r) => r.arrayBuffer())));
}
