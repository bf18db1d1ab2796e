// The schema of a nested settings menu and the rules of what it shows and how its keys move.

export interface NestedSettingsChoice {
  readonly label: string;
  readonly value: unknown;
  readonly description?: string;
}

export interface NestedSettingsOption {
  readonly id: string;
  /** "toggle", "choice" or "range"; any other type opens an empty panel. */
  readonly type: string;
  readonly label: string;
  readonly icon?: string;
  readonly choices?: readonly NestedSettingsChoice[];
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly unit?: string;
  readonly defaultOn?: boolean;
  readonly formatValue?: (value: unknown) => string;
}

export interface NestedSettingsSection {
  readonly id: string;
  readonly label: string;
  readonly options: readonly NestedSettingsOption[];
}

export type NestedSettingsValues = Readonly<Record<string, unknown>>;

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The toggle's state: a flag as it is, absent as `defaultOn`, anything else on unless 0, NaN or "". */
export function isOn(option: NestedSettingsOption, value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined) return option.defaultOn ?? false;
  return !(value === 0 || value === '' || (typeof value === 'number' && Number.isNaN(value)) || value === null);
}

export function displayValue(option: NestedSettingsOption, value: unknown): string {
  if (option.formatValue) return option.formatValue(value);
  switch (option.type) {
    case 'choice':
      return option.choices?.find((choice) => choice.value === value)?.label ?? asText(value);
    case 'range':
      return `${asText(value)}${option.unit ?? ''}`;
    case 'toggle':
      return isOn(option, value) ? 'On' : 'Off';
    default:
      return asText(value);
  }
}

export function rangeBounds(option: NestedSettingsOption): { min: number; max: number; step: number } {
  return { min: option.min ?? 0, max: option.max ?? 100, step: option.step ?? 1 };
}

/** Every option of the schema in order: the top level's numbering runs across the sections. */
export function flatOptions(schema: readonly NestedSettingsSection[]): NestedSettingsOption[] {
  return schema.flatMap((section) => section.options);
}

/** An item's number: the position of the first option with its id. */
export function flatIndex(schema: readonly NestedSettingsSection[], id: string): number {
  return flatOptions(schema).findIndex((option) => option.id === id);
}

/** How many entries the arrows move over: all options at the top, a choice panel's choices, else one. */
export function entryCount(schema: readonly NestedSettingsSection[], open: NestedSettingsOption | undefined): number {
  if (!open) return flatOptions(schema).length;
  return open.type === 'choice' ? (open.choices?.length ?? 0) : 1;
}

/** The active number after an arrow, wrapping at both ends; unchanged with nothing to count. */
export function stepActive(active: number, count: number, direction: 1 | -1): number {
  if (count <= 0) return active;
  return (((active + direction) % count) + count) % count;
}

/** A shallow copy of the record with one option's value replaced. */
export function withValue(values: NestedSettingsValues, id: string, value: unknown): Record<string, unknown> {
  return { ...values, [id]: value };
}
