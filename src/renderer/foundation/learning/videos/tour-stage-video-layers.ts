// The media layers of a slide's tour-stage video, fully specified: decks write layers loosely (a list or a
// record keyed by id, numbers as texts, lengths as numbers), and every player and the prefetch read the same
// normalised list. Malformed values never fail: each field falls back to its default, and a layer without a
// source is dropped.
import { roundHalfUp } from '../../../../common/round-half-up';

export type TourStageMediaKind = 'video' | 'image' | 'audio';
export type TourStageObjectFit = 'contain' | 'cover' | 'fill';
export type TourStageLayerEnd = 'pause' | 'hide';
export type TourStageTransition = 'none' | 'fade';
export type TourStageEasing = 'ease' | 'linear' | 'ease-in' | 'ease-out' | 'ease-in-out';

export interface TourStageVideoLayer {
  id: string;
  mediaKind: TourStageMediaKind;
  source: string;
  poster: string | null;
  startOffsetInSeconds: number;
  endOffsetInSeconds: number | null;
  left: string;
  top: string;
  width: string;
  height: string;
  centerHorizontally: boolean;
  centerVertically: boolean;
  objectFit: TourStageObjectFit;
  muted: boolean;
  zIndex: number;
  audioSource: boolean;
  timelineSource: boolean;
  opacity: number;
  onEnd: TourStageLayerEnd;
  transition: TourStageTransition;
  transitionDurationInSeconds: number;
  transitionDelayInSeconds: number;
  transitionEasing: TourStageEasing;
  transitionIn: TourStageTransition;
  transitionOut: TourStageTransition;
  rewindOnHide: boolean;
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A number as decks write it: null, false and a blank text are 0, true is 1; anything unreadable is NaN. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

/** A non-negative number, or the default when the value does not read as a finite number. */
function nonNegative(value: unknown, fallback: number): number {
  const number = readNumber(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.max(0, number);
}

/** A CSS length: a finite number in px, a non-blank text as written (trimmed), otherwise the default. */
function length(value: unknown, fallback: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return `${String(value)}px`;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return fallback;
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

function oneOf<T extends string>(value: unknown, kept: readonly T[], fallback: T): T {
  return kept.includes(value as T) ? (value as T) : fallback;
}

const fadeOrNone = (value: unknown): TourStageTransition => (value === 'fade' ? 'fade' : 'none');

interface AuthoredLayer {
  readonly record: Fields;
  /** The key of the keyed form, standing in for a missing `id`. */
  readonly key: string | undefined;
  /** 1-based place among the authored layer records, dropped ones included. */
  readonly position: number;
}

/** The layer records of `videos`, list or keyed form; entries that are not records are skipped. */
function authoredLayers(videos: unknown): AuthoredLayer[] {
  const layers: AuthoredLayer[] = [];
  if (Array.isArray(videos)) {
    for (const entry of videos) if (isRecord(entry)) layers.push({ record: entry, key: undefined, position: layers.length + 1 });
  } else if (isRecord(videos)) {
    // Own keys in the object's order: whole-number keys rising, then the others as written.
    for (const [key, entry] of Object.entries(videos)) if (isRecord(entry)) layers.push({ record: entry, key, position: layers.length + 1 });
  }
  return layers;
}

/** The layer's id: its own `id` field when it has one (a blank or null one gives the default), else the key. */
function layerId(layer: AuthoredLayer): string {
  const own = Object.prototype.hasOwnProperty.call(layer.record, 'id') && layer.record.id !== undefined;
  return trimmedText(own ? layer.record.id : layer.key) ?? `video-${layer.position}`;
}

function normalizeLayer(layer: AuthoredLayer, state: Fields): TourStageVideoLayer | null {
  const record = layer.record;
  const source = trimmedText(record.source === undefined || record.source === null ? record.file : record.source);
  if (source === null) return null;
  const zIndex = readNumber(record.zIndex);
  const opacity = readNumber(record.opacity);
  const transition = fadeOrNone(record.transition);
  return {
    id: layerId(layer),
    mediaKind: oneOf(record.mediaKind, ['image', 'audio'] as const, 'video'),
    source,
    poster: trimmedText(record.poster) ?? trimmedText(state.poster),
    startOffsetInSeconds: nonNegative(record.startOffsetInSeconds, 0),
    endOffsetInSeconds: record.endOffsetInSeconds === undefined || record.endOffsetInSeconds === null ? null : nonNegative(record.endOffsetInSeconds, 0),
    left: length(record.left, '0%'),
    top: length(record.top, '0%'),
    width: length(record.width, '100%'),
    height: length(record.height, '100%'),
    centerHorizontally: record.centerHorizontally === true,
    centerVertically: record.centerVertically === true,
    objectFit: oneOf(record.objectFit, ['cover', 'fill'] as const, 'contain'),
    muted: state.muted === true || record.muted === true,
    zIndex: Number.isFinite(zIndex) ? Math.max(1, roundHalfUp(Math.max(0, zIndex))) : layer.position,
    // Settled by the sound rule once every layer is known; this is the layer's own request.
    audioSource: record.audioSource === true,
    timelineSource: record.timelineSource === true,
    opacity: Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1,
    onEnd: record.onEnd === 'hide' ? 'hide' : 'pause',
    transition,
    transitionDurationInSeconds: nonNegative(record.transitionDurationInSeconds, 0.35),
    transitionDelayInSeconds: nonNegative(record.transitionDelayInSeconds, 0),
    transitionEasing: oneOf(record.transitionEasing, ['linear', 'ease-in', 'ease-out', 'ease-in-out'] as const, 'ease'),
    transitionIn: fadeOrNone(record.transitionIn ?? record.transition),
    transitionOut: fadeOrNone(record.transitionOut ?? record.transition),
    rewindOnHide: record.rewindOnHide === true,
  };
}

/**
 * Which layers carry the sound: none of a muted state; the layers that ask for it when any does (a muted layer
 * keeps its request); otherwise the first layer that is not muted, with every layer of its id.
 */
function applySoundRule(layers: TourStageVideoLayer[], stateMuted: boolean): void {
  if (stateMuted) {
    for (const layer of layers) {
      layer.muted = true;
      layer.audioSource = false;
    }
    return;
  }
  if (layers.some((layer) => layer.audioSource)) return;
  const carrier = layers.find((layer) => !layer.muted);
  if (!carrier) return;
  for (const layer of layers) layer.audioSource = layer.id === carrier.id;
}

/** The normalised layers of a tour-stage video state; the empty list for no state. */
export function normalizeTourStageVideoLayers(state?: unknown): TourStageVideoLayer[] {
  if (!isRecord(state)) return [];
  const stateMuted = state.muted === true;
  let authored = authoredLayers(state.videos);
  if (authored.length === 0) {
    const source = trimmedText(state.source);
    if (source === null) return [];
    authored = [{ record: { source, audioSource: !stateMuted }, key: undefined, position: 1 }];
  }
  const layers: TourStageVideoLayer[] = [];
  for (const layer of authored) {
    const normalised = normalizeLayer(layer, state);
    if (normalised) layers.push(normalised);
  }
  applySoundRule(layers, stateMuted);
  return layers;
}

/** The distinct sources of the state's normalised layers, in layer order. */
export function getTourStageVideoSources(state?: unknown): string[] {
  return [...new Set(normalizeTourStageVideoLayers(state).map((layer) => layer.source))];
}
