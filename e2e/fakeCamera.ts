// A camera for the browser tests: Chromium plays a Y4M file as its fake
// camera, so a printed label is turned into one here, in a few raw frames,
// with no video tool needed. The QR image is the one the app prints.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { qrDataUrl } from '../src/platform/qr';
import { qrImageOptions } from '../src/ui/qrImage';

const WIDTH = 640;
const HEIGHT = 480;
/** white paper around the code, as on a printed label */
const PAPER = 24;

/** Writes `file` as a Y4M video of the printed QR label for `text`, centred on a grey background; a blank sheet for null. */
export async function writeLabelVideo(file: string, text: string | null): Promise<void> {
  const png = text === null ? new PNG({ width: 400, height: 400, fill: true }) : PNG.sync.read(Buffer.from((await qrDataUrl(text, qrImageOptions(200))).split(',')[1], 'base64'));
  if (text === null) png.data.fill(255);
  const y = Buffer.alloc(WIDTH * HEIGHT, 110);
  const left = Math.floor((WIDTH - png.width) / 2);
  const top = Math.floor((HEIGHT - png.height) / 2);
  for (let row = top - PAPER; row < top + png.height + PAPER; row++) {
    for (let col = left - PAPER; col < left + png.width + PAPER; col++) {
      if (row < 0 || col < 0 || row >= HEIGHT || col >= WIDTH) continue;
      const r = row - top;
      const c = col - left;
      const inside = r >= 0 && c >= 0 && r < png.height && c < png.width;
      let luma = 235;
      if (inside) {
        const i = (r * png.width + c) * 4;
        luma = Math.round(16 + (219 * (0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2])) / 255);
      }
      y[row * WIDTH + col] = luma;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

/** Chromium's switches for a fake camera playing `file`; `allow` false leaves the permission to be refused. */
export function fakeCameraArgs(file: string, allow = true): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`, ...(allow ? ['--use-fake-ui-for-media-stream'] : [])];
}
