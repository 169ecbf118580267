// Shrinks photos off the page's thread: decoding a 12-megapixel picture and
// scaling it takes long enough to freeze a phone's screen.
import { NotAnImageError, offscreenSurface, shrinkWith } from './photoShrink';
import type { ShrinkReply, ShrinkRequest } from './photoProtocol';

self.onmessage = (event: MessageEvent<ShrinkRequest>) => {
  const { id, file } = event.data;
  const reply = (message: ShrinkReply) => (self as unknown as Worker).postMessage(message);
  shrinkWith(file, offscreenSurface).then(
    (blob) => reply({ id, blob }),
    (e: unknown) => reply({ id, error: e instanceof NotAnImageError ? 'not-an-image' : String(e instanceof Error ? e.message : e) }),
  );
};
