// The flags an installation keeps, with their defaults. Every name uses hyphens: forcing roles cut names
// at "_".

export const variantFlagDefaults = {
  'enable-support-agent': false,
  'enable-launch-training-menu': false,
  'enable-edit-scan-tags': false,
} as const satisfies Record<string, boolean>;

export const secureFlagDefaults = {
  'allow-multi-location': false,
} as const satisfies Record<string, boolean>;

export type VariantFlagName = keyof typeof variantFlagDefaults;
export type SecureFlagName = keyof typeof secureFlagDefaults;
export type FlagRecord<Name extends string> = Record<Name, boolean>;

export const VARIANT_FLAGS_STORAGE_KEY = 'variantFlags';
export const SECURE_FLAGS_STORAGE_KEY = 'secureFlags';
/** Stands only in role names and in the forced list; it is no stored flag. */
export const NOTIFICATIONS_FLAG = 'enable-notifications';
