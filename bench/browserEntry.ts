// What the in-browser benchmark page needs, bundled for Chromium.
export { generateHives } from './generate';
export { HiveStore } from '../src/core/stores';
export { Device, setDevice } from '../src/core/device';
export { openDeviceDb, writeTx, DEVICE_DB_NAME } from '../src/platform/db';
export { setActiveCuenta, watchAccount } from '../src/core/mirror';
export { setCloud } from '../src/platform/cloud';
export { nullCloud } from './nullCloud';
export { LegacyLists, UnlimitedTextStore } from './legacyStore';
