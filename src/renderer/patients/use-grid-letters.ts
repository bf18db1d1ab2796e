// The letters the sectioned grid reports: those on screen (`visible-letters-change`, when their set changes)
// and the one at the top (`active-letter-change`), re-read on scrolling, after renders and whenever the
// observer on the drawn letter headers sees one cross the view's edge.
export interface LetterHooks {
  readonly scroller: () => HTMLElement | null;
  readonly shownLetters: () => string[];
  readonly activeLetterChanged: (letter: string | null) => void;
  readonly visibleLettersChanged: (letters: string[]) => void;
}

export function useGridLetters(hooks: LetterHooks) {
  let activeLetter: string | null = null;
  let lastLettersKey = '';
  const headerElements = new Map<string, HTMLElement>();
  let headerObserver: IntersectionObserver | null = null;

  function update(): void {
    if (!hooks.scroller()) return;
    const letters = hooks.shownLetters();
    const key = letters.join('|');
    if (key !== lastLettersKey) {
      lastLettersKey = key;
      hooks.visibleLettersChanged(letters);
    }
    const top = letters[0];
    if (top !== undefined && top !== activeLetter) {
      activeLetter = top;
      hooks.activeLetterChanged(top);
    }
  }

  /** Makes `letter` the active one, reporting it when it differs. */
  function setActive(letter: string): void {
    if (letter === activeLetter) return;
    activeLetter = letter;
    hooks.activeLetterChanged(letter);
  }

  function registerHeader(idSuffix: string, element: unknown): void {
    const previous = headerElements.get(idSuffix);
    const next = element instanceof HTMLElement ? element : null;
    if (previous === next) return;
    if (previous) {
      headerObserver?.unobserve(previous);
      headerElements.delete(idSuffix);
    }
    if (next) {
      headerElements.set(idSuffix, next);
      headerObserver?.observe(next);
    }
  }

  function rebuildObserver(): void {
    headerObserver?.disconnect();
    headerObserver = null;
    const scroller = hooks.scroller();
    if (!scroller || typeof IntersectionObserver === 'undefined') return;
    headerObserver = new IntersectionObserver(() => update(), { root: scroller, threshold: 0, rootMargin: '48px 0px 0px 0px' });
    for (const header of headerElements.values()) headerObserver.observe(header);
  }

  function disconnect(): void {
    headerObserver?.disconnect();
    headerObserver = null;
  }

  /** Sections switched off: nothing is on screen and no letter is active. */
  function reset(): void {
    disconnect();
    headerElements.clear();
    activeLetter = null;
    lastLettersKey = '';
    hooks.activeLetterChanged(null);
    hooks.visibleLettersChanged([]);
  }

  return { update, setActive, registerHeader, rebuildObserver, disconnect, reset };
}
