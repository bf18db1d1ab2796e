// The operators the tag step offers: the signed-in user and the practice's enabled users, by label.
import { makeOperatorLabel } from '../../foundation/model/scan-tags';
import type { TenantUser } from './tenant-users-operation';

export interface OperatorOption {
  readonly userId: string;
  readonly label: string;
}

export interface SignedInUser {
  readonly currentUserId: string | null | undefined;
  readonly profile?: { readonly firstName?: string | null; readonly lastName?: string | null; readonly username?: string | null } | null;
}

/**
 * One choice per user id, the server's record of a user replacing the profile's; users that are disabled or
 * have a blank id are left out. Sorted by label with a locale-aware comparison.
 */
export function makeOperatorOptions(signedIn: SignedInUser, users: readonly TenantUser[] | null | undefined, locale?: string): OperatorOption[] {
  const choices = new Map<string, OperatorOption>();
  const currentUserId = signedIn.currentUserId;
  if (currentUserId) {
    const profile = signedIn.profile ?? {};
    choices.set(currentUserId, {
      userId: currentUserId,
      label: makeOperatorLabel({ id: currentUserId, firstName: profile.firstName, lastName: profile.lastName, username: profile.username }),
    });
  }
  for (const user of users ?? []) {
    const userId = (user.id ?? '').trim();
    if (user.enabled !== true || userId === '') continue;
    choices.set(userId, { userId, label: makeOperatorLabel(user) });
  }
  const collator = new Intl.Collator(locale);
  return [...choices.values()].sort((a, b) => collator.compare(a.label, b.label));
}
