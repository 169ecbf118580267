// Reads QR codes off the page's thread, so the camera picture never stutters
// while a frame is searched. The WebAssembly reader comes from the app's own
// address, handed over by the page: never from a remote host.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { DecodeReply, DecodeRequest } from './decodeProtocol';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The code's bytes as UTF-8 (what the labels are printed in), else the reader's own guess. */
function textOf(result: { bytes: Uint8Array; text: string }): string {
  try {
    return result.bytes.length > 0 ? utf8.decode(result.bytes) : result.text;
  } catch {
    return result.text;
  }
}

let prepared = false;

async function read(request: Extract<DecodeRequest, { kind: 'frame' }>): Promise<string | null> {
  const { bitmap } = request;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d context in the worker');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const [found] = await readBarcodes(image, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  return found?.isValid ? textOf(found) : null;
}

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const request = event.data;
  if (request.kind === 'prepare') {
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? request.wasmUrl : prefix + path) },
    });
    prepared = true;
    return;
  }
  let reply: DecodeReply;
  try {
    if (!prepared) throw new Error('the reader was not prepared');
    reply = { id: request.id, text: await read(request) };
  } catch (e) {
    reply = { id: request.id, error: e instanceof Error ? e.message : String(e) };
  }
  self.postMessage(reply);
};
