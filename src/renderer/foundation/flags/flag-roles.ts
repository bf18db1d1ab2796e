// Reading the realm roles that force flags ("force_variant_flag_true_enable-support-agent").
import { NOTIFICATIONS_FLAG } from './flag-defaults';

const VARIANT_PREFIX = 'force_variant_flag';
const SECURE_PREFIX = 'force_secure_flag';

export interface ForcedFlags {
  readonly variant: ReadonlyMap<string, boolean>;
  readonly secure: ReadonlyMap<string, boolean>;
  /** The forced notification value, or null when no role forces it. */
  readonly notifications: boolean | null;
  /** Names of forced flags in the order the roles were met. */
  readonly names: readonly string[];
}

/** Condition and flag name of a role after its prefix: the second and third "_"-separated pieces. */
function readForcingRole(rest: string): { value: boolean; name: string } | null {
  const pieces = rest.split('_');
  if (pieces.length < 3) return null;
  return { value: pieces[1] === 'true', name: pieces[2] };
}

export function forcedFlagsOfRoles(
  roles: readonly string[],
  variantNames: readonly string[],
  secureNames: readonly string[],
): ForcedFlags {
  const variant = new Map<string, boolean>();
  const secure = new Map<string, boolean>();
  const names: string[] = [];
  let notifications: boolean | null = null;
  const list = (name: string): void => {
    if (!names.includes(name)) names.push(name);
  };
  for (const role of roles) {
    if (role === `${VARIANT_PREFIX}_true_${NOTIFICATIONS_FLAG}` || role === `${VARIANT_PREFIX}_false_${NOTIFICATIONS_FLAG}`) {
      notifications = role === `${VARIANT_PREFIX}_true_${NOTIFICATIONS_FLAG}`;
      list(NOTIFICATIONS_FLAG);
    } else if (role.startsWith(VARIANT_PREFIX)) {
      const forced = readForcingRole(role.slice(VARIANT_PREFIX.length));
      if (forced && variantNames.includes(forced.name)) {
        variant.set(forced.name, forced.value);
        list(forced.name);
      }
    } else if (role.startsWith(SECURE_PREFIX)) {
      const forced = readForcingRole(role.slice(SECURE_PREFIX.length));
      if (forced && secureNames.includes(forced.name)) {
        secure.set(forced.name, forced.value);
        list(forced.name);
      }
    }
  }
  return { variant, secure, notifications, names };
}
