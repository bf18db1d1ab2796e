/*
 * Drives the catalog store on a frozen clock, to check how starting, ending and replacing a deck
 * visit fills the history and moves the active ids. A visit enters the history only when it ends,
 * which happens on a direct call or when the next one starts.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCatalog } from './catalog-store';

// A new Pinia for each test keeps history and active ids from leaking between them. The 400 ms in
// the start time make the rounding down to whole seconds visible.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00.400Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('deck visits', () => {
  it('records one visit of 10 s for two visits started 10 s apart, in whole seconds', () => {
    const catalog = useCatalog();
    catalog.startNodeVisit('deck-a', 'Intro');
    vi.advanceTimersByTime(10_000);
    catalog.startNodeVisit('deck-a', 'Second');
    expect(catalog.history).toEqual([{ outlineId: 'deck-a', nodeId: 'Intro', timestamp: Math.floor(Date.parse('2026-03-02T09:00:00Z') / 1000), duration: 10 }]);
    expect([catalog.activeOutlineId, catalog.activeNodeId]).toEqual(['deck-a', 'Second']);
    expect(catalog.hasVisitedNode('deck-a', 'Intro')).toBe(true);
    expect(catalog.hasVisitedNode('deck-a', 'Second')).toBe(false);
    expect(catalog.hasVisitedOutline('deck-a')).toBe(true);
    expect(catalog.hasVisitedOutline('deck-b')).toBe(false);
  });

  it('keeps no visit of an empty id and clears the visit in progress in any case', () => {
    const catalog = useCatalog();
    catalog.endActiveVisit();
    catalog.startNodeVisit('', 'Intro');
    catalog.endActiveVisit();
    expect(catalog.history).toEqual([]);
    expect([catalog.activeOutlineId, catalog.activeNodeId]).toEqual([null, null]);
  });

  // The clock steps back 60 s during the visit, so the raw difference is -60 and the store's lower
  // bound turns it into 0.
  it('gives a visit whose clock went back a duration of 0', () => {
    const catalog = useCatalog();
    catalog.startNodeVisit('deck-a', 'Intro');
    vi.setSystemTime(new Date('2026-03-02T08:59:00Z'));
    catalog.endActiveVisit();
    expect(catalog.history[0].duration).toBe(0);
  });

  it('sets the active deck only to an entry it has', () => {
    const catalog = useCatalog();
    catalog.entries.push({ id: 'deck-a', title: 'A', outline: { nodes: [] } });
    catalog.setActiveOutline('deck-b');
    expect(catalog.activeOutlineId).toBeNull();
    catalog.setActiveOutline('deck-a');
    expect(catalog.activeOutlineId).toBe('deck-a');
    expect(catalog.activeNodeId).toBeNull();
  });
});
