// How this device draws the home list: the chosen order and whether hives are
// cards or compact rows. A device choice, like the review threshold: it never
// reaches the cloud, and a value this build does not know falls back quietly.
import { readJson, writeJson } from '../platform/storage';
import { isHiveSort, type HiveSort } from './hiveListRules';

export const LIST_VIEW_KEY = 'panalia_list_view';

export interface ListView {
  sort: HiveSort;
  compact: boolean;
}

export function getListView(): ListView {
  const v = readJson(LIST_VIEW_KEY) as Partial<Record<keyof ListView, unknown>> | null;
  const o = v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
  return { sort: isHiveSort(o.sort) ? o.sort : 'number', compact: o.compact === true };
}

/** Keeps the choice; a device that cannot store it still draws it for this session. */
export function saveListView(view: ListView): void {
  try {
    writeJson(LIST_VIEW_KEY, view);
  } catch (e) {
    console.error('list view:', e);
  }
}
