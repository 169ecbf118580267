// The signed-in account's session, handed down from the account gate to every
// screen and action below it.
import { useContext } from 'react';
import { currentDevice, type Device } from '../core/device';
import { AccountSession } from '../core/session';
import { getCloud, type Cloud } from '../platform/cloud';
import { SessionContext } from './sessionContext';

// A screen drawn on its own (a component test) has no gate above it: it gets a
// session over the device's open account, one per device and account.
const standalone = new WeakMap<Device, Map<string, { cloud: Cloud; session: AccountSession }>>();

export function standaloneSession(): AccountSession {
  const device = currentDevice();
  const cuenta = device.requireOpen();
  const cloud = getCloud();
  let byAccount = standalone.get(device);
  if (!byAccount) standalone.set(device, (byAccount = new Map()));
  const known = byAccount.get(cuenta);
  if (known && known.cloud === cloud) return known.session;
  const session = new AccountSession(cuenta, device, cloud);
  byAccount.set(cuenta, { cloud, session });
  return session;
}

/** The account session of the screen. */
export function useSession(): AccountSession {
  return useContext(SessionContext) ?? standaloneSession();
}
