import { describe, expect, it } from 'vitest';
import { newPhotoPath, photoPathOf } from './photoPath';

describe('photoPathOf', () => {
  it.each([
    ['a path stays as it is', 'cuentas/c1/colmenas/h1-ab12.jpg', 'cuentas/c1/colmenas/h1-ab12.jpg'],
    [
      'a Firebase download address gives its object, the token left behind',
      'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/cuentas%2Fc1%2Fcolmenas%2Fh1.jpeg?alt=media&token=9b2e-11',
      'cuentas/c1/colmenas/h1.jpeg',
    ],
    ['an embedded back end address gives its file', '/local-files/cuentas/c%201/colmenas/h1.png', 'cuentas/c 1/colmenas/h1.png'],
    ['an address of another site is no path', 'https://example.com/foto.jpg', null],
    ['an object outside the hive photos is no path', 'https://firebasestorage.googleapis.com/v0/b/x/o/usuarios%2Fu1.jpg?alt=media', null],
    ['a path that climbs out is no path', '/local-files/cuentas/c1/colmenas/..%2F..%2Fx', null],
    ['a stored value with a dot-dot segment is no path', 'cuentas/../colmenas/x.jpg', null],
    ['an address that does not parse', 'http://[::1', null],
    ['nothing', '', null],
  ])('%s', (_what, value, path) => {
    expect(photoPathOf(value)).toBe(path);
  });
});

describe('newPhotoPath', () => {
  it('names each photo apart, under its hive, with the extension of its type', () => {
    expect(newPhotoPath('c1', 'h1', '0f3e9a2c-77b1-4c1e-9d0a-1234', 'image/jpeg')).toBe('cuentas/c1/colmenas/h1-0f3e9a2c77b1.jpg');
    expect(newPhotoPath('c1', 'h1', 'p2', 'image/webp')).toBe('cuentas/c1/colmenas/h1-p2.webp');
  });
});
