// The vocabulary of a scan's tags: five standard tags and one operator tag naming the user who held the
// handpiece. The set-up wizard writes them; the timeline, Edit Scan and the reports read them.

export const STANDARD_MEASUREMENT_TAGS = [
  'Hygiene',
  'Before Treatment',
  'During Treatment',
  'After Treatment',
  'Do Not Interpret',
] as const;

export type StandardMeasurementTag = (typeof STANDARD_MEASUREMENT_TAGS)[number];

export const OPERATOR_TAG_PREFIX = 'operator:';

export interface OperatorUserRecord {
  readonly id?: string | null;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  readonly username?: string | null;
}

const standardTags: ReadonlySet<string> = new Set(STANDARD_MEASUREMENT_TAGS);

export function isOperatorTag(tag: string): boolean {
  return tag.startsWith(OPERATOR_TAG_PREFIX);
}

/** The user id of the first operator tag, trimmed; null when there is none or it names nobody. */
export function getOperatorUserId(tags: readonly string[] | null | undefined): string | null {
  const tag = tags?.find(isOperatorTag);
  if (tag === undefined) return null;
  const userId = tag.slice(OPERATOR_TAG_PREFIX.length).trim();
  return userId === '' ? null : userId;
}

/** The standard tags of the list in its own order; the comparison is exact, case included. */
export function getStandardMeasurementTags(tags: readonly string[]): string[] {
  return tags.filter((tag) => standardTags.has(tag));
}

export function makeOperatorTag(userId: string): string {
  return `${OPERATOR_TAG_PREFIX}${userId}`;
}

function trimmed(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/** Names first, then the user name, then the id: the first of them that is not blank. */
export function makeOperatorLabel(user: OperatorUserRecord): string {
  const name = [trimmed(user.firstName), trimmed(user.lastName)].filter((part) => part !== '').join(' ');
  if (name !== '') return name;
  const username = trimmed(user.username);
  if (username !== '') return username;
  const id = trimmed(user.id);
  if (id !== '') return id;
  return 'Unknown operator';
}

/** The list without its operator tags, followed by the operator tag of this user: exactly one, at the end. */
export function replaceOperatorTag(tags: readonly string[], userId: string): string[] {
  return [...tags.filter((tag) => !isOperatorTag(tag)), makeOperatorTag(userId)];
}
