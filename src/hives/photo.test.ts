import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryCloud } from '../platform/cloud/memory';
import { setCloud } from '../platform/cloud';
import { photoExtension, uploadHivePhoto } from './photo';

afterEach(() => setCloud(null));

describe('photoExtension', () => {
  it.each([
    ['IMG_01.JPEG', 'jpeg'],
    ['foto', 'foto'],
    ['foto.', 'jpg'],
    ['colmena.2025.PNG', 'png'],
    ['.webp', 'webp'],
    ['', 'jpg'],
    [undefined, 'jpg'],
  ])('%s → %s', (name, ext) => {
    expect(photoExtension(name)).toBe(ext);
  });
});

describe('uploadHivePhoto', () => {
  it('replaces the file at the hive path and returns its download address', async () => {
    const cloud = createMemoryCloud();
    setCloud(cloud);
    const first = new File(['1'], 'a.jpg');
    const second = new File(['22'], 'b.JPG');
    await uploadHivePhoto(first, 'c1', 'h1');
    const url = await uploadHivePhoto(second, 'c1', 'h1');
    expect(url).toBe('memory://files/cuentas/c1/colmenas/h1.jpg');
    expect([...cloud.server.files.keys()]).toEqual(['cuentas/c1/colmenas/h1.jpg']);
    expect(cloud.server.files.get('cuentas/c1/colmenas/h1.jpg')).toBe(second);
  });

  it('passes the store failure on', async () => {
    const cloud = createMemoryCloud();
    setCloud(cloud);
    cloud.control.setOffline(true);
    await expect(uploadHivePhoto(new File(['1'], 'a.jpg'), 'c1', 'h1')).rejects.toMatchObject({ code: 'storage/retry-limit-exceeded' });
  });
});
