// The keys of the key-value store (platform/storage.ts) that the app's settings
// and its oldest layout live under.

// The keys of the key-value store. The three lists lived under the first three
// before the device database; the upgrade (accountData.ts) is their last reader.
export const HIVES_KEY = 'panalia_hives';
export const APIARIOS_KEY = 'panalia_apiarios';
export const PENDING_KEY = 'panalia_pending';
export const PREFS_KEY = 'panalia_prefs';
export const ONBOARDING_KEY = 'panalia_onboarding_done';

