// Whether a scan changed on the server while the Edit Scan dialog held it. The dialog's copy may have been read
// with fewer members than a whole session (no samples): only what the copy holds is compared, so a member the
// re-read adds is no change, while a member changed, gone, or an entry added to or taken from a list is.

export const CHANGED_ELSEWHERE_TEXT = 'This scan was changed elsewhere since you opened it';

const absent = (value: unknown) => value === null || value === undefined;

export function changedSince(opened: unknown, current: unknown): boolean {
  if (absent(opened) || absent(current)) return absent(opened) !== absent(current);
  if (Array.isArray(opened)) {
    if (!Array.isArray(current) || current.length !== opened.length) return true;
    return opened.some((entry, index) => changedSince(entry, current[index]));
  }
  if (typeof opened === 'object') {
    if (typeof current !== 'object' || Array.isArray(current)) return true;
    const now = current as Record<string, unknown>;
    return Object.entries(opened as Record<string, unknown>).some(([key, value]) => key !== '__typename' && changedSince(value, now[key]));
  }
  return !Object.is(opened, current);
}
