// Pure walks over recorded GraphQL answers (lists, records and plain values): they build new lists and records
// and leave their input as it was, so the shared recorded list stays intact.
import { NFE_GENERATOR_ID } from '../../foundation/model/nfe-statistics';

export type Tree = unknown;
export type ListElementMapper = (element: unknown) => unknown;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The tree with every list, at every depth, flat-mapped by `mapElement`: each element gives zero or more
 * replacements (a result that is not a list keeps the element), and each replacement is walked in turn.
 */
export function flatMapTreeArrays(tree: Tree, mapElement: ListElementMapper): Tree {
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) {
      return node.flatMap((element) => {
        const replacements = mapElement(element);
        return Array.isArray(replacements) ? replacements : [element];
      }).map(walk);
    }
    if (isRecord(node)) return Object.fromEntries(Object.entries(node).map(([key, value]) => [key, walk(value)]));
    return node;
  };
  return walk(tree);
}

function hasToothNumber(element: unknown): element is Record<string, unknown> {
  return isRecord(element) && element.toothNumber !== undefined && element.toothNumber !== null;
}

/** The tree without the tooth data of other teeth; a tooth number written as text matches none. */
export function filterByToothNumbers(tree: Tree, toothNumbers: readonly number[] = [2]): Tree {
  const wanted = new Set(toothNumbers.map(Number));
  return flatMapTreeArrays(tree, (element) => {
    if (!hasToothNumber(element)) return [element];
    return typeof element.toothNumber === 'number' && wanted.has(element.toothNumber) ? [element] : [];
  });
}

/** A number as plain decimal text, without the exponent form and without binary noise (37.4123, not 37.41229999…). */
export function plainDecimal(value: number): string {
  const tidy = Number(value.toPrecision(12));
  const text = String(tidy);
  if (!/e/i.test(text)) return text;
  if (Math.abs(tidy) >= 1e21) return BigInt(Math.round(tidy)).toString();
  return tidy.toFixed(20).replace(/\.?0+$/, '');
}

function raisedNfe(node: unknown, delta: number): unknown {
  if (Array.isArray(node)) return node.map((element) => raisedNfe(element, delta));
  if (!isRecord(node)) return node;
  const copy = Object.fromEntries(Object.entries(node).map(([key, value]) => [key, raisedNfe(value, delta)]));
  if (node.generatorId === NFE_GENERATOR_ID) {
    const read = typeof node.value === 'number' || (typeof node.value === 'string' && node.value.trim() !== '') ? Number(node.value) : Number.NaN;
    // A value that reads as no number stays as it was rather than becoming "NaN".
    if (Number.isFinite(read)) copy.value = plainDecimal(read + delta);
  }
  return copy;
}

/**
 * Every tooth data record replaced by a copy whose NFE values are `nfeDelta` higher, at repetition 1 before
 * the unchanged record (or at repetition 0 in its place). The copy's `_id` is the record's followed by "-rep",
 * so a normalised cache keeps the two apart.
 */
export function addRepeatMeasurements(tree: Tree, nfeDelta = 10, includeOriginal = true): Tree {
  const delta = Number.isFinite(nfeDelta) ? nfeDelta : 10;
  return flatMapTreeArrays(tree, (element) => {
    if (!hasToothNumber(element)) return [element];
    const copy = raisedNfe(element, delta) as Record<string, unknown>;
    copy.repetitionIndex = includeOriginal ? 1 : 0;
    if (typeof element._id === 'string') copy._id = `${element._id}-rep`;
    return includeOriginal ? [copy, element] : [copy];
  });
}
