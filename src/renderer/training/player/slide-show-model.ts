// What the player derives from the deck and its stores: the deck title, the transition style, the caption and
// the visual hosts of the current slide. Pure functions, so the rules are tested without a screen.
import type { Outline, OutlineNode } from '../../foundation/learning/outline-model';
import type { RegisteredComponent, VisualsState } from '../../foundation/learning/outline-tracker-store';
import { resolveMotif, type MotifWarnings } from '../motifs/resolve-motif';

export type TransitionStyle = 'standard' | 'tour-stage' | 'none';

export const TOUR_STAGE_KEYS = ['tourStageSummary', 'tourStageMeasure', 'tourStageHistorical', 'tourStagePatientSearch', 'tourStageVideo'] as const;
export const TOUR_STAGE_VIDEO_KEY = 'tourStageVideo';
export const TOUR_STAGE_CONTAINER_PREFIX = 'tour-stage-';

/** The slide's own `visualsState`, or an empty record. */
export function ownVisualsState(node: OutlineNode | undefined): Record<string, unknown> {
  const state = node?.data.visualsState;
  return state && typeof state === 'object' ? state : {};
}

export function isTourStageSlide(node: OutlineNode | undefined): boolean {
  const state = ownVisualsState(node);
  return TOUR_STAGE_KEYS.some((key) => Boolean(state[key]));
}

export function isTourStageContainer(containerId: string | null | undefined): boolean {
  return typeof containerId === 'string' && containerId.startsWith(TOUR_STAGE_CONTAINER_PREFIX);
}

/** Title of the first top-level node, trimmed; "Presentation" when there is none. */
export function deckTitle(outline: Outline | undefined): string {
  const title = outline?.nodes[0]?.title?.trim();
  return title ? title : 'Presentation';
}

/** The node a catalog visit names: the deck's first top-level title, "first" when that is empty. */
export function visitNodeId(outline: Outline): string {
  const title = outline.nodes[0]?.title;
  return title ? title : 'first';
}

export function transitionStyleFor(animationsEnabled: boolean, node: OutlineNode | undefined): TransitionStyle {
  if (!animationsEnabled) return 'none';
  return isTourStageSlide(node) ? 'tour-stage' : 'standard';
}

function nonBlank(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The caption bar's text: the slide's narration, else its motif's narration text; null for no bar. */
export function captionFor(node: OutlineNode | undefined, index: number, showCaptions: boolean, warnings?: MotifWarnings): string | null {
  if (!showCaptions || !node) return null;
  const narration = nonBlank((node.data as { narration?: unknown }).narration);
  if (narration !== null) return narration;
  const state = ownVisualsState(node);
  if (!('motif' in state) || state.motif === undefined || state.motif === null) return null;
  return nonBlank(resolveMotif(state.motif, index + 1, warnings).narrationText);
}

export interface VisualHostEntry {
  /** The host's identity: the visual key, for the video visual the key with the slide. */
  readonly id: string;
  readonly key: string;
  readonly component: RegisteredComponent['component'];
  readonly state: Record<string, unknown>;
  readonly containerDomId: string | undefined;
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The visual hosts of the current slide, lowest first: registered keys in their order, then the slide's other
 * keys. A key needs a registered component; a tour-stage key is used only on a slide that has it.
 */
export function visualHostEntries(
  registry: Readonly<Record<string, RegisteredComponent>>,
  merged: VisualsState,
  node: OutlineNode | undefined,
  index: number,
): VisualHostEntry[] {
  const own = ownVisualsState(node);
  const keys = [...Object.keys(registry), ...Object.keys(merged).filter((key) => !Object.hasOwn(registry, key))];
  const entries: VisualHostEntry[] = [];
  for (const key of keys) {
    const registered = Object.hasOwn(registry, key) ? registry[key] : undefined;
    if (!registered) continue;
    if (key.startsWith('tourStage') ? !Object.hasOwn(own, key) : merged[key] === undefined || merged[key] === null) continue;
    const state = asRecord(merged[key]);
    const containerDomId = typeof state.containerDomId === 'string' ? state.containerDomId : undefined;
    const id = key === TOUR_STAGE_VIDEO_KEY ? `${key}:${index}:${node?.title ?? ''}` : key;
    entries.push({ id, key, component: registered.component, state, containerDomId });
  }
  return entries;
}

/** Whether the slide has a video whose end the player must wait for. */
export function hasTourStageVideo(node: OutlineNode | undefined): boolean {
  return Object.hasOwn(ownVisualsState(node), TOUR_STAGE_VIDEO_KEY);
}
