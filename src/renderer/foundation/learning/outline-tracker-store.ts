// The deck being played: its flat list of navigable nodes, the current index and the moves, guarded by an
// optional advance guard. A move asked for while a slide transition runs is kept (only the last one) and
// replayed when the transition ends; the registries of node renderers and slide visuals, and the visuals
// state of the current slide.
import { defineStore } from 'pinia';
import { computed, markRaw, ref, shallowReactive, shallowRef, watch, type Component } from 'vue';
import { builtInRenderers } from './built-in-renderers';
import { flattenWithDepth, type NavigableEntry, type Outline, type OutlineNode } from './outline-model';

export interface AdvanceGuardRequest {
  fromIndex: number;
  toIndex: number;
  direction: 'forward' | 'backward';
}

/** Answers true to allow a move; may have effects of its own (a checkpoint message). */
export type AdvanceGuard = (request: AdvanceGuardRequest) => boolean;

export interface RegisteredComponent {
  component: Component;
}

export type VisualsState = Record<string, unknown>;

export const useOutlineTracker = defineStore('outlineTracker', () => {
  // Decks are large and read only: the records are held as given, so a caller can tell its deck is current.
  const outline = shallowRef<Outline>({ nodes: [] });
  const flat = shallowRef<NavigableEntry[]>([]);
  const currentNodeIndex = ref(0);
  const inTransition = ref(false);
  const advanceGuard = shallowRef<AdvanceGuard | null>(null);
  let pendingIndex: number | null = null;

  const rendererRegistry = shallowReactive<Record<string, RegisteredComponent>>({});
  for (const [type, component] of Object.entries(builtInRenderers())) rendererRegistry[type] = { component };
  const visualsRegistry = shallowReactive<Record<string, RegisteredComponent>>({});
  const baseVisualsState = shallowReactive<Record<string, Record<string, never>>>({});

  const currentNode = computed<OutlineNode | undefined>(() => flat.value[currentNodeIndex.value]?.node);
  const contentType = computed(() => currentNode.value?.type);
  const isSlide = computed(() => contentType.value === 'standard-slide');
  /** Every registered visual key with an empty record, the slide's own keys laid over them whole. */
  const visualsState = computed<VisualsState>(() => ({ ...baseVisualsState, ...(currentNode.value?.data.visualsState ?? {}) }));

  function allowed(toIndex: number): boolean {
    const guard = advanceGuard.value;
    if (!guard) return true;
    const fromIndex = currentNodeIndex.value;
    return guard({ fromIndex, toIndex, direction: toIndex > fromIndex ? 'forward' : 'backward' });
  }

  function setOutline(next: Outline): void {
    outline.value = next;
    flat.value = flattenWithDepth(next.nodes);
    currentNodeIndex.value = 0;
    pendingIndex = null;
  }

  function nextNode(): void {
    if (inTransition.value) {
      pendingIndex = currentNodeIndex.value + 1;
      return;
    }
    const target = currentNodeIndex.value + 1;
    if (target >= flat.value.length) return;
    if (allowed(target)) currentNodeIndex.value = target;
  }

  function prevNode(): void {
    if (inTransition.value) {
      pendingIndex = currentNodeIndex.value - 1;
      return;
    }
    if (currentNodeIndex.value > 0) currentNodeIndex.value -= 1;
  }

  function gotoNode(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= flat.value.length || index === currentNodeIndex.value) return;
    if (inTransition.value) {
      pendingIndex = index;
      return;
    }
    if (allowed(index)) currentNodeIndex.value = index;
  }

  // The replay runs before the next render, so after the player's transition-complete event, and is a move
  // like any other: range checked and put to the guard. Ends are counted as they happen, so a transition that
  // starts and ends within one tick still replays its pending move.
  const transitionEnds = ref(0);
  watch(inTransition, (running) => {
    if (!running) transitionEnds.value += 1;
  }, { flush: 'sync' });
  watch(transitionEnds, () => {
    if (inTransition.value || pendingIndex === null) return;
    const target = pendingIndex;
    pendingIndex = null;
    gotoNode(target);
  });

  function setAdvanceGuard(guard: AdvanceGuard | null | undefined): void {
    advanceGuard.value = guard ? markRaw(guard) : null;
  }

  function registerRenderer(type: string, component: Component): void {
    rendererRegistry[type] = { component: markRaw(component) };
  }

  function getRenderer(type: string | null | undefined): RegisteredComponent | undefined {
    if (!type || !Object.hasOwn(rendererRegistry, type)) return undefined;
    return rendererRegistry[type];
  }

  function registerVisual(key: string, component: Component): void {
    visualsRegistry[key] = { component: markRaw(component) };
    if (!Object.hasOwn(baseVisualsState, key)) baseVisualsState[key] = {};
  }

  return {
    outline,
    flat,
    currentNodeIndex,
    inTransition,
    advanceGuard,
    rendererRegistry,
    visualsRegistry,
    currentNode,
    contentType,
    isSlide,
    visualsState,
    setOutline,
    nextNode,
    prevNode,
    gotoNode,
    setAdvanceGuard,
    registerRenderer,
    getRenderer,
    registerVisual,
  };
});
