// The body of the control call that publishes or revises a notification: checked field by field, so a
// malformed request is refused with the field it got wrong instead of storing a broken record.
import type { NotificationInput } from './notifications';

type FieldKind = 'string' | 'number' | 'boolean' | 'number-or-null' | 'object-or-null';

const fields: Record<string, FieldKind> = {
  revision: 'number',
  title: 'string',
  bodySummary: 'string',
  category: 'string',
  priority: 'string',
  dismissible: 'boolean',
  publishedAt: 'number-or-null',
  expiresAt: 'number-or-null',
  action: 'object-or-null',
};

function fits(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'number-or-null':
      return value === null || (typeof value === 'number' && Number.isFinite(value));
    case 'object-or-null':
      return value === null || (typeof value === 'object' && !Array.isArray(value));
    default:
      return typeof value === kind;
  }
}

/** The notification of a control body, or the reason it is refused. */
export function readNotificationInput(value: unknown): NotificationInput | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'notification must be an object';
  const record = value as Record<string, unknown>;
  if (typeof record._id !== 'string' || record._id.trim() === '') return 'notification._id must be a non-empty string';
  const input: Record<string, unknown> = { _id: record._id };
  for (const [name, given] of Object.entries(record)) {
    if (name === '_id') continue;
    const kind = fields[name];
    if (!kind) return `notification.${name} is not a notification field`;
    if (!fits(given, kind)) return `notification.${name} must be ${kind.replace(/-/g, ' ')}`;
    input[name] = given;
  }
  return input as NotificationInput;
}
