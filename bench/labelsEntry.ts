// The label sheet builder and the hive generator, bundled for the in-browser benchmark.
export { labelSheetHtml, labelSizeById } from '../src/hives/labelSheet';
export { generateHives } from './generate';
