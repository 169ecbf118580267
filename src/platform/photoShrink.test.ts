import { describe, expect, it } from 'vitest';
import { looksLikeImage, shrunkSize } from './photoShrink';

const bytes = (...b: Array<number | string>) =>
  new Uint8Array(b.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])));

describe('what counts as a picture, by its first bytes', () => {
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe1), true],
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), true],
    ['GIF', bytes('GIF89a'), true],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), true],
    ['HEIC', bytes(0, 0, 0, 24, 'ftypheic'), true],
    ['an MP4 video', bytes(0, 0, 0, 24, 'ftypisom'), false],
    ['SVG', bytes('<svg xmlns='), false],
    ['HTML', bytes('<!doctype html>'), false],
    ['empty', bytes(), false],
    ['RIFF that is a WAV', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), false],
  ])('%s: %s', (_what, head, image) => {
    expect(looksLikeImage(head)).toBe(image);
  });
});

describe('the size a photo is kept at', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [800, 600, 800, 600],
    [1, 20_000, 1, 1600],
    [20_000, 1, 1600, 1],
  ])('%i × %i → %i × %i', (w, h, width, height) => {
    expect(shrunkSize(w, h)).toEqual({ width, height });
  });
});
