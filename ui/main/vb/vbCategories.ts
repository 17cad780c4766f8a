// The background entries and the group lists they sit in: recognising entries, and each change a list
// goes through, as pure functions of the lists.
import type { VbTemplate } from '../store/mainState.ts';
import { sourceGroup, VbGroupId, type VbItem } from './vbConstants.ts';

export interface VbCategory {
  group: string;
  list: VbItem[];
}

/** Every path an entry may carry: a chosen entry replaces every one of the last entry's. */
const TEMPLATE_PATHS = [
  'resourcePath',
  'staticImgPath',
  'foregroundPath',
  'foregroundStaticImgPath',
  'thumnailPath',
] as const;

export function isEntry(value: unknown): value is VbItem {
  return typeof value === 'object' && value !== null && typeof (value as VbItem).motionID === 'string';
}

export function templateOf(value: unknown): VbItem | null {
  return isEntry(value) && value.motionID ? value : null;
}

/** The entries of an event's or an answer's list; nothing when it is not a list. */
export function entriesOf(list: unknown): VbItem[] {
  return Array.isArray(list) ? list.filter(isEntry) : [];
}

/** The template written for a chosen entry; a built-in entry carries no picture. */
export function vbTemplateOf(entry: VbItem): VbTemplate {
  const template: VbTemplate = { ...Object.fromEntries(TEMPLATE_PATHS.map((key) => [key, ''])), ...entry };
  if (entry.group === VbGroupId.DEF) template.staticImgPath = '';
  if (entry.originGroup === undefined) template.originGroup = entry.group;
  return template;
}

export const bySortIndex = (a: VbItem, b: VbItem) => (a.sortIndex ?? 0) - (b.sortIndex ?? 0);

/** Whether a template names one of the user's own backgrounds: by its group or the one it came from. */
export function isOwn(template: VbItem | null, motionID?: string): boolean {
  if (!template || sourceGroup(template) !== VbGroupId.MY) return false;
  return motionID === undefined || template.motionID === motionID;
}

/** The lists with one group's list replaced. */
export function withGroupList(categoryList: VbCategory[], group: string, list: VbItem[]): VbCategory[] {
  return categoryList.map((category) => (category.group === group ? { ...category, list } : category));
}

/** The lists with the entries not yet listed added to their groups, each group kept in sort order. */
export function withEntriesAdded(
  categoryList: VbCategory[],
  entries: VbItem[],
  mode: 'push' | 'unshift',
): VbCategory[] {
  return categoryList.map((category) => {
    const incoming = entries.filter(
      (entry) =>
        entry.group === category.group && !category.list.some((item) => item.motionID === entry.motionID),
    );
    if (incoming.length === 0) return category;
    const list = mode === 'push' ? [...category.list, ...incoming] : [...incoming, ...category.list];
    return { ...category, list: list.sort(bySortIndex) };
  });
}

/** The lists with new own entries at the front of their group, an older copy of each taken out. */
export function withOwnAddedFirst(
  categoryList: VbCategory[],
  group: string,
  entries: VbItem[],
): VbCategory[] {
  return categoryList.map((category) =>
    category.group === group
      ? {
          ...category,
          list: [
            ...entries,
            ...category.list.filter((item) => !entries.some((entry) => entry.motionID === item.motionID)),
          ],
        }
      : category,
  );
}

/**
 * The lists with the entries taken out of their groups, and whether the chosen one (by its id) went
 * with them other than as a recent copy. An entry that is not in its list is skipped.
 */
export function withEntriesRemoved(
  categoryList: VbCategory[],
  entries: VbItem[],
  focusID: string,
): { categoryList: VbCategory[]; chosenGone: boolean } {
  let chosenGone = false;
  const next = categoryList.map((category) => {
    const gone = entries.filter(
      (entry) =>
        entry.group === category.group && category.list.some((item) => item.motionID === entry.motionID),
    );
    if (gone.length === 0) return category;
    for (const entry of gone)
      if (entry.group !== VbGroupId.RECENT && entry.motionID === focusID) chosenGone = true;
    return {
      ...category,
      list: category.list.filter((item) => !gone.some((entry) => entry.motionID === item.motionID)),
    };
  });
  return { categoryList: next, chosenGone };
}

/** The lists with a recent copy of the entry at the front of the recent list. */
export function withRecentOnTop(categoryList: VbCategory[], entry: VbItem): VbCategory[] {
  return categoryList.map((category) => {
    if (category.group !== VbGroupId.RECENT) return category;
    const at = category.list.findIndex((item) => item.motionID === entry.motionID);
    const copy: VbItem =
      at >= 0
        ? category.list[at]!
        : { ...entry, group: VbGroupId.RECENT, originGroup: entry.originGroup || entry.group };
    return { ...category, list: [copy, ...category.list.filter((_, index) => index !== at)] };
  });
}

/** The lists with every own background gone: the own list emptied, recent copies of own files taken out. */
export function withoutOwn(categoryList: VbCategory[]): VbCategory[] {
  return categoryList.map((category) => {
    if (category.group === VbGroupId.MY) return { ...category, list: [] };
    if (category.group === VbGroupId.RECENT)
      return { ...category, list: category.list.filter((entry) => sourceGroup(entry) !== VbGroupId.MY) };
    return category;
  });
}
