// How a tour stage sets its own stage and navigation state from a slide's overrides: every field the slide
// does not name takes its default again, every named field the slide's value. Defaults and override values
// are copied, so a screen that changes a list or record in place (a summary display toggle, one tooth's
// characterisation) neither changes the default for later slides nor writes into the deck.
import { cloneDeep } from 'lodash-es';
import { isRef, toRaw, unref, type Ref } from 'vue';

export type StateRecord = object;
export type OverrideWarning = (message: string) => void;

/** A deep copy of a plain value; reactive proxies and holders are read through. */
export function plainCopy<T>(value: T): T {
  return cloneDeep(toRaw(unref(value))) as T;
}

/** Whether a value holds a function anywhere inside it (overrides are plain data). */
export function holdsFunction(value: unknown, seen: Set<unknown> = new Set()): boolean {
  if (typeof value === 'function') return true;
  if (value === null || typeof value !== 'object' || seen.has(value)) return false;
  seen.add(value);
  return Object.values(toRaw(value)).some((member) => holdsFunction(member, seen));
}

function fields(state: StateRecord): [string, Ref<unknown>][] {
  return Object.entries(state).filter((entry): entry is [string, Ref<unknown>] => isRef(entry[1]));
}

/** The value of every field of `state` now, copied deeply. */
export function captureDefaults(state: StateRecord): ReadonlyMap<string, unknown> {
  return new Map(fields(state).map(([name, field]) => [name, plainCopy(field.value)]));
}

/** The override record as entries: null, absent, a list or not a record counts as empty (a list warns). */
export function overrideEntries(overrides: unknown, label: string, warn: OverrideWarning): [string, unknown][] {
  if (overrides === null || overrides === undefined) return [];
  const record = toRaw(overrides);
  if (typeof record !== 'object' || Array.isArray(record)) {
    warn(`[TourStage] Ignoring ${label} overrides that are not a record`);
    return [];
  }
  return Object.entries(record);
}

/** Absent or null gives null; a text or number as trimmed text, null when empty. */
export function normalizeTourPatientId(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

function isPatientIdLike(value: unknown): boolean {
  return value === null || value === undefined || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** Tiles with their `patientId` normalised; a tile whose id normalises to null loses the field. */
export function normalizePatientTiles(tiles: readonly unknown[]): unknown[] {
  return tiles.map((tile) => {
    if (tile === null || typeof tile !== 'object' || Array.isArray(tile) || !('patientId' in tile)) return tile;
    const { patientId, ...rest } = tile as Record<string, unknown>;
    const normalized = normalizeTourPatientId(patientId);
    return normalized === null ? rest : { ...rest, patientId: normalized };
  });
}

export interface ApplyOverridesOptions {
  readonly label: 'stageState' | 'navigationState';
  /** Fields that keep their value when the overrides do not name them. */
  readonly keep?: readonly string[];
  /** Per-field normalisation; answers the value to set, or `skip` to leave the field at its default. */
  readonly normalize?: Readonly<Record<string, (value: unknown, warn: OverrideWarning) => unknown>>;
  readonly warn: OverrideWarning;
}

export const skipOverride: unique symbol = Symbol('skip-override');

/** Resets every field not named (nor kept) to a fresh copy of its default, then applies each override. */
export function applyOverrides(state: StateRecord, defaults: ReadonlyMap<string, unknown>, overrides: unknown, options: ApplyOverridesOptions): void {
  const entries = overrideEntries(overrides, options.label, options.warn);
  const skip = new Set([...entries.map(([key]) => key), ...(options.keep ?? [])]);
  const target = state as Record<string, Ref<unknown>>;
  for (const [name, value] of defaults) if (!skip.has(name)) target[name].value = plainCopy(value);
  for (const [key, value] of entries) {
    const field = Object.prototype.hasOwnProperty.call(state, key) ? target[key] : undefined;
    if (!isRef(field)) {
      options.warn(`[TourStage] Ignoring unknown ${options.label} override key: ${key}`);
      continue;
    }
    const normalize = options.normalize?.[key];
    const next = normalize ? normalize(value, options.warn) : value;
    if (next === skipOverride || holdsFunction(next)) {
      if (next !== skipOverride) options.warn(`[TourStage] Ignoring ${options.label} override ${key}: not plain data`);
      if (defaults.has(key)) field.value = plainCopy(defaults.get(key));
      continue;
    }
    field.value = plainCopy(next);
  }
}

export function normalizeTilesOverride(value: unknown, warn: OverrideWarning): unknown {
  if (!Array.isArray(toRaw(value))) {
    warn('[TourStage] Ignoring stageState override patientTiles: not a list');
    return skipOverride;
  }
  return normalizePatientTiles(toRaw(value) as unknown[]);
}

export function normalizePatientIdOverride(value: unknown, warn: OverrideWarning): unknown {
  if (!isPatientIdLike(value)) warn('[TourStage] Ignoring navigationState override patientId: not a text');
  return normalizeTourPatientId(value);
}
