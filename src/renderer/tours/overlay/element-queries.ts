// How a highlight overlay finds elements: the slide being shown first, then the player, then the document.
// Selectors are deck data: one the document cannot parse matches nothing and is reported once, so the rest of
// the pass still runs.
import { startsAtPlayerRoot, strippedSelectorList } from './selector-lists';

export type SelectorWarning = (selector: string, error: unknown) => void;

export interface PlacesSearched {
  /** The slide being shown, or null. */
  readonly incoming: Element | null;
  /** The player root holding it (else the first of the document), or null. */
  readonly root: Element | null;
}

/** The slide being shown and the player root round it. */
export function placesSearched(doc: Document = document): PlacesSearched {
  const incoming = doc.querySelector('.outline-node-renderer .incoming');
  const root = incoming?.closest('.slideshow-root') ?? doc.querySelector('.slideshow-root');
  return { incoming, root };
}

/** Whether a slide transition's outgoing slide is still there. */
export function hasOutgoingSlide(doc: Document = document): boolean {
  return doc.querySelector('.outline-node-renderer .outgoing') !== null;
}

export interface ElementQueries {
  readonly places: PlacesSearched;
  /** Targets and anchors: the first place and form of the list that finds anything. */
  queryElements(list: string): Element[];
  /** Scope candidates, part by part: in the slide (also without a leading player root), then anywhere. */
  queryElementsBySelectorPriority(list: string): Element[];
  /** Preserved layers and frames: HTML elements with an area, in the player (else anywhere). */
  queryPreserveElements(list: string): Element[];
  /** Whether the document can parse the list; an unparseable one is reported. */
  parses(list: string): boolean;
}

/** Queries over the places as they are now; `warn` hears of each selector text that cannot be parsed. */
export function makeElementQueries(warn: SelectorWarning, doc: Document = document): ElementQueries {
  const places = placesSearched(doc);

  // A stripped form can fail where its list parsed (".slideshow-root > .x" strips to "> .x"): it is our
  // derivation, not the deck's text, so it matches nothing without a report.
  function all(scope: ParentNode, list: string, derived = false): Element[] {
    if (!list) return [];
    try {
      return [...scope.querySelectorAll(list)];
    } catch (error) {
      if (!derived) warn(list, error);
      return [];
    }
  }

  function parses(list: string): boolean {
    try {
      doc.createDocumentFragment().querySelector(list);
      return true;
    } catch (error) {
      warn(list, error);
      return false;
    }
  }

  function queryElements(list: string): Element[] {
    const trimmed = list.trim();
    if (!trimmed) return [];
    if (!parses(trimmed)) return [];
    const stripped = strippedSelectorList(trimmed);
    const attempts: [ParentNode | null, string, boolean][] = [
      [places.incoming, trimmed, false],
      [places.incoming, stripped, true],
      [places.root, trimmed, false],
      [places.root, stripped, true],
      [doc, trimmed, false],
    ];
    for (const [scope, form, derived] of attempts) {
      if (!scope) continue;
      const found = all(scope, form, derived);
      if (found.length > 0) return found;
    }
    return [];
  }

  function queryElementsBySelectorPriority(list: string): Element[] {
    const found = new Set<Element>();
    const add = (elements: Element[]) => elements.forEach((element) => found.add(element));
    for (const raw of list.split(',')) {
      const part = raw.trim();
      if (!part || !parses(part)) continue;
      if (places.incoming) {
        add(all(places.incoming, part));
        if (startsAtPlayerRoot(part)) add(all(places.incoming, strippedSelectorList(part), true));
      }
      add(all(doc, part));
    }
    return [...found];
  }

  function queryPreserveElements(list: string): Element[] {
    const trimmed = list.trim();
    if (!trimmed || !parses(trimmed)) return [];
    const scope: ParentNode = places.root ?? doc;
    let found = [...new Set([...all(scope, trimmed), ...all(scope, strippedSelectorList(trimmed), true)])];
    if (found.length === 0 && scope !== doc) found = all(doc, trimmed);
    return found.filter((element) => {
      if (!(element instanceof HTMLElement)) return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    });
  }

  return { places, queryElements, queryElementsBySelectorPriority, queryPreserveElements, parses };
}
