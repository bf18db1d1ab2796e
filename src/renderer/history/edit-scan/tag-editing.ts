// The scan tag editor's rules: which tags it offers and keeps, the custom tags remembered on this computer,
// and the list it hands to the save.
import { isOperatorTag, STANDARD_MEASUREMENT_TAGS } from '../../foundation/model/scan-tags';
import { pageLogger } from '../../foundation/log/page-log';

export const recentCustomTagsStorageKey = 'velmorant-app-2:edit-scan:recent-custom-tags';
export const MAX_RECENT_CUSTOM_TAGS = 20;
export const RESERVED_TAG_MESSAGE = 'Tags beginning with "operator:" are reserved for the operator of the scan.';

/** Tags trimmed, blanks and repeats dropped, the first occurrence winning; entries that are no text are left out. */
export function uniqueTags(tags: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const trimmed = tag.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

export function isStandardTag(tag: string): boolean {
  return (STANDARD_MEASUREMENT_TAGS as readonly string[]).includes(tag);
}

export function visibleTags(tags: readonly string[] | null | undefined): string[] {
  return (tags ?? []).filter((tag) => !isOperatorTag(tag));
}

export function operatorTags(tags: readonly string[] | null | undefined): string[] {
  return (tags ?? []).filter((tag) => isOperatorTag(tag));
}

export function makeTagOptions(recent: readonly string[], sessionTags: readonly string[] | null | undefined): string[] {
  return uniqueTags([...STANDARD_MEASUREMENT_TAGS, ...recent, ...visibleTags(sessionTags).filter((tag) => !isStandardTag(tag))]);
}

export function hasTagChanges(selected: readonly string[], sessionTags: readonly string[] | null | undefined): boolean {
  const visible = visibleTags(sessionTags);
  return selected.length !== visible.length || selected.some((tag, index) => tag !== visible[index]);
}

/** Why a typed tag cannot be added, or null when it can. */
export function customTagProblem(draft: string, selected: readonly string[]): 'empty' | 'selected' | 'reserved' | null {
  const tag = draft.trim();
  if (tag === '') return 'empty';
  if (selected.includes(tag)) return 'selected';
  // An operator tag typed in would credit the scan to whoever it names, ahead of the real operator.
  if (isOperatorTag(tag)) return 'reserved';
  return null;
}

export function withRememberedTag(recent: readonly string[], tag: string): string[] {
  return uniqueTags([tag, ...recent]).slice(0, MAX_RECENT_CUSTOM_TAGS);
}

/** The complete list the editor saves: the selection, then the session's operator tags, always kept. */
export function tagsToSave(selected: readonly string[], sessionTags: readonly string[] | null | undefined): string[] {
  return [...uniqueTags(selected.filter((tag) => !isOperatorTag(tag))), ...operatorTags(sessionTags)];
}

export function loadRecentCustomTags(storage: Pick<Storage, 'getItem'>): string[] {
  try {
    const text = storage.getItem(recentCustomTagsStorageKey);
    if (text === null || text === '') return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? uniqueTags(value).filter((tag) => !isOperatorTag(tag)) : [];
  } catch (error) {
    pageLogger().warn('Unable to load recent custom scan tags', error);
    return [];
  }
}

export function saveRecentCustomTags(storage: Pick<Storage, 'setItem'>, tags: readonly string[]): void {
  try {
    storage.setItem(recentCustomTagsStorageKey, JSON.stringify(tags));
  } catch (error) {
    pageLogger().warn('Unable to save recent custom scan tags', error);
  }
}
