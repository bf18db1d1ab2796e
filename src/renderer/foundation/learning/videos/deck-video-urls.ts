// The remote media of a deck that the video cache can fetch ahead of use: every web address among the
// sources of its slides' tour-stage video layers (images and audio included), each once, in deck order.
import { getTourStageVideoSources } from './tour-stage-video-layers';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A web address as the cache takes it; the scheme is compared in lower case only, as decks write it. */
export function isRemoteVideoAddress(source: string): boolean {
  return source.startsWith('http://') || source.startsWith('https://');
}

/** Adds the node's own remote sources to `into`, unless already there. */
function addNodeVideoUrls(node: unknown, into: Set<string>): void {
  if (!isRecord(node) || !isRecord(node.data) || !isRecord(node.data.visualsState)) return;
  const video = node.data.visualsState.tourStageVideo;
  if (!isRecord(video)) return;
  for (const source of getTourStageVideoSources(video)) if (isRemoteVideoAddress(source)) into.add(source);
}

/**
 * The remote sources of nodes and their children, depth first, a node before its children. Walked with a stack
 * of its own and each node once, so a deep or cyclic tree built in memory neither overflows nor loops.
 */
export function collectNodeVideoUrls(nodes: readonly unknown[], into: Set<string> = new Set()): Set<string> {
  const seen = new Set<unknown>();
  const stack: unknown[] = [...nodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop();
    if (seen.has(node)) continue;
    if (typeof node === 'object' && node !== null) seen.add(node);
    addNodeVideoUrls(node, into);
    const children = isRecord(node) ? node.children : undefined;
    if (Array.isArray(children)) for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
  }
  return into;
}

/** The deck's remote video address list; empty for a deck that is absent or whose `nodes` is not a list. */
export function collectTrainingDeckVideoUrls(deck: unknown): string[] {
  if (!isRecord(deck) || !Array.isArray(deck.nodes)) return [];
  return [...collectNodeVideoUrls(deck.nodes)];
}
