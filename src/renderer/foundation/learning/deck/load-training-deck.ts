// Loading of a deck text: the JSON list of outline nodes, each tour-stage video layer's storage path turned
// into its address under the deployment's training-video base, and validation against the deck format with
// an error that names every failing path. Pure, so the bench and the asset script load the same way.
import { deployment, type DeploymentProfile } from '../../../../common/deployment';
import { Outline, type OutlineNode } from '../outline-model';
import { trainingVideoAddress } from './training-videos';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type VideoProfile = Pick<DeploymentProfile, 'trainingVideoBaseUrl' | 'videoStorageOrigins'>;

function joinVideoSources(nodes: readonly unknown[], profile: VideoProfile): void {
  for (const node of nodes) {
    if (!isRecord(node)) continue;
    const visuals = isRecord(node.data) ? node.data.visualsState : undefined;
    const video = isRecord(visuals) ? visuals.tourStageVideo : undefined;
    if (isRecord(video) && Array.isArray(video.videos)) {
      for (const layer of video.videos) {
        if (isRecord(layer) && typeof layer.source === 'string' && layer.source !== '') layer.source = trainingVideoAddress(layer.source, profile);
      }
    }
    if (Array.isArray(node.children)) joinVideoSources(node.children, profile);
  }
}

/**
 * The node list of a deck text, as written but for the video layers, whose storage paths become addresses.
 * Fails on text that is not JSON, on anything but a list, and on a layer path that is no storage path.
 */
export function parseTrainingDeckText(text: string, profile: VideoProfile = deployment): OutlineNode[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The training deck is not JSON: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  if (!Array.isArray(parsed)) throw new Error('The training deck is a JSON list of outline nodes');
  joinVideoSources(parsed, profile);
  return parsed as OutlineNode[];
}

export interface DeckIssue {
  /** "nodes[0].children[3].data.title" */
  readonly path: string;
  readonly message: string;
}

/** A deck that does not validate: every issue with its path. */
export class DeckValidationError extends Error {
  readonly issues: readonly DeckIssue[];
  constructor(deckName: string, issues: readonly DeckIssue[]) {
    super(`${deckName} is not a valid deck: ${issues.map((issue) => `${issue.path}: ${issue.message}`).join('; ')}`);
    this.name = 'DeckValidationError';
    this.issues = issues;
  }
}

export function formatIssuePath(path: readonly PropertyKey[]): string {
  let text = '';
  for (const key of path) text += typeof key === 'number' ? `[${key}]` : `${text === '' ? '' : '.'}${String(key)}`;
  return text === '' ? '(the deck itself)' : text;
}

/** The validated outline (defaults filled, unknown keys gone), or a `DeckValidationError`. */
export function validateDeck(root: unknown, deckName = 'The deck'): Outline {
  const result = Outline.safeParse(root);
  if (result.success) return result.data;
  throw new DeckValidationError(
    deckName,
    result.error.issues.map((issue) => ({ path: formatIssuePath(issue.path), message: issue.message })),
  );
}
