// Fixtures and a signed-in memory cloud for the tests of the device store, the
// queue and the mirror.
import { setCloud } from '../platform/cloud';
import { MemoryServer, type MemoryCloud } from './cloud/memory';
import { currentDevice, type Device } from '../core/device';
import { sendsUnderWay, setActiveCuenta } from '../core/mirror';
import { blankApiario, blankHive } from './records';
import type { Apiario, Hive } from '../domain/types';

export function hive(id: string, overrides: Partial<Hive> = {}): Hive {
  return blankHive({ id, apiario: 'Los Almendros', queenStatus: 'presente', ...overrides });
}

export function apiario(id: string, overrides: Partial<Apiario> = {}): Apiario {
  return blankApiario({ id, name: `Apiario ${id}`, ...overrides });
}

/** A memory cloud put behind getCloud(), signed in as `uid` unless null; the active account is cleared. */
export function signedInCloud(uid: string | null = 'u1', server = new MemoryServer()): MemoryCloud {
  const cloud = server.connect();
  if (uid) cloud.control.signInAs({ uid, email: `${uid}@example.com` });
  setCloud(cloud);
  setActiveCuenta(null);
  return cloud;
}

/** Lets every microtask and pending write run out. */
export async function untilIdle(cloud: MemoryCloud): Promise<void> {
  // A hive's write reads the device, then the cloud, then writes the device again: a few rounds,
  // and more while sends are still on their way (a batch goes a few at a time), unless held or offline.
  const moving = () => sendsUnderWay(cloud) > 0 && cloud.control.held() === 0 && !cloud.control.offline;
  for (let i = 0; i < 4 || (moving() && i < 400); i++) {
    await cloud.server.idle();
    await currentDevice().idle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Opens `cuenta` on the test device, holding `seed` as stored records (not
 * queued: as if an earlier report had brought them).
 */
export async function openLists(cuenta = 'u1', seed: { hives?: Hive[]; apiarios?: Apiario[] } = {}): Promise<Device> {
  const device = currentDevice();
  await device.open(cuenta);
  if (seed.hives?.length || seed.apiarios?.length) await device.commit(cuenta, { hives: { put: seed.hives ?? [] }, apiarios: { put: seed.apiarios ?? [] } });
  return device;
}
