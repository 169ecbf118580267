// The device store fetches its record checks beside the lists. A start that
// cannot fetch them (no signal, nothing stored yet) must fail its open rather
// than show unchecked records, and the device must work once they can be fetched.
import { afterEach, expect, it, vi } from 'vitest';
import { hive } from '../test/device';

afterEach(() => {
  vi.doUnmock('../domain/accept');
  vi.resetModules();
});

it('an open whose record checks cannot be fetched fails, and the next use fetches them', async () => {
  vi.resetModules();
  vi.doMock('../domain/accept', () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
  const { Device } = await import('./device');
  const device = new Device('panalia-checks');
  await expect(device.open('u1')).rejects.toThrow();

  vi.doUnmock('../domain/accept');
  const refused = { ...hive('roto'), name: { es: 'objeto' } } as never;
  await device.commit('u1', { hives: { put: [hive('a'), refused] } });
  device.close();
  // The next start reads both back through the checks, which now came.
  const next = new Device('panalia-checks');
  await next.open('u1');
  expect(next.view('hives').map((h) => h.id)).toEqual(['a']);
  next.close();
});
