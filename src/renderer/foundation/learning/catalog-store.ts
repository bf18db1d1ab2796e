// The decks that can be played and an in-memory record of deck visits (no screen shows them yet).
import { defineStore } from 'pinia';
import { ref, shallowReactive } from 'vue';
import { History, type Outline } from './outline-model';

export interface CatalogEntry {
  id: string;
  title: string;
  outline: Outline;
}

const nowInSeconds = () => Math.floor(Date.now() / 1000);

export const useCatalog = defineStore('catalog', () => {
  // Plain lists that callers read and append to; their decks stay out of deep reactivity.
  const entries = shallowReactive<CatalogEntry[]>([]);
  const history = shallowReactive<History[]>([]);
  const activeOutlineId = ref<string | null>(null);
  const activeNodeId = ref<string | null>(null);
  let visitStart: number | null = null;

  function endActiveVisit(): void {
    if (activeOutlineId.value !== null && activeNodeId.value !== null && visitStart !== null) {
      const visit = History.safeParse({
        outlineId: activeOutlineId.value,
        nodeId: activeNodeId.value,
        timestamp: visitStart,
        duration: Math.max(0, nowInSeconds() - visitStart),
      });
      // A visit of an empty id is no visit worth keeping; nothing else can fail.
      if (visit.success) history.push(visit.data);
    }
    activeOutlineId.value = null;
    activeNodeId.value = null;
    visitStart = null;
  }

  function startNodeVisit(outlineId: string, nodeId: string): void {
    endActiveVisit();
    activeOutlineId.value = outlineId;
    activeNodeId.value = nodeId;
    visitStart = nowInSeconds();
  }

  function hasVisitedOutline(outlineId: string): boolean {
    return history.some((visit) => visit.outlineId === outlineId);
  }

  function hasVisitedNode(outlineId: string, nodeId: string): boolean {
    return history.some((visit) => visit.outlineId === outlineId && visit.nodeId === nodeId);
  }

  function setActiveOutline(outlineId: string): void {
    if (entries.some((entry) => entry.id === outlineId)) activeOutlineId.value = outlineId;
  }

  return { entries, history, activeOutlineId, activeNodeId, startNodeVisit, endActiveVisit, hasVisitedOutline, hasVisitedNode, setActiveOutline };
});
