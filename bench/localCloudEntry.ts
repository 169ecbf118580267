// What the embedded back end benchmark page needs, bundled for Chromium.
export { generateHives } from './generate';
export { createLocalCloud } from '../src/platform/cloud/local';
