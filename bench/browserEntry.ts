// What the in-browser benchmark page needs, bundled for Chromium.
export { generateHives } from './generate';
export { HiveStore } from '../src/core/stores';
export { loadHives, saveHives, savePending, loadPending } from '../src/core/localStore';
export { setActiveCuenta, watchAccount } from '../src/core/mirror';
export { setCloud } from '../src/platform/cloud';
export { nullCloud } from './nullCloud';
