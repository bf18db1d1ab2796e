/*
 * Mounts the highlight overlay over a hand-written slide player and checks what it draws, where
 * its tooltip lands and when it measures again. Rectangles come from `data-rect` attributes, and
 * timers and animation frames are faked, so a measuring pass happens when a test moves the clock
 * to a frame. Each test mounts through `show`, steps with `frame` or `settle`, and then reads
 * paths, outlines, tooltip and pass count from the page. The set-up before each test must put the
 * player into the body before the overlay mounts, and clean-up unmounts the overlay while the fake
 * clock is still in place.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { loggerKey } from '../../foundation/log/logger-key';
import type { PageLogger } from '../../foundation/log/page-logger';
import { TRANSITION_COMPLETE_EVENT, TRANSITION_START_EVENT } from '../../foundation/learning/transition-events';
import { usePresentation } from '../../foundation/learning/presentation-store';
import HighlightOverlay from './HighlightOverlay.vue';

// The page lays nothing out here: each element's rectangle is its `data-rect` ("left top width height").
function rectFromData(this: Element): DOMRect {
  // An element without the attribute measures as all zeros, as an element without layout would.
  const [left, top, width, height] = (this.getAttribute('data-rect') ?? '0 0 0 0').split(' ').map(Number);
  // Right and bottom are derived: `#target` with "400 100 200 40" spans 400 to 600 across and 100
  // to 140 down.
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

/**
 * Records which elements are observed and reports a size change when a test calls `notify`.
 * Instances collect in `all`, which is emptied before each test, so `all[0]` is the first observer
 * the mounted overlay made.
 */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  notify() {
    // Passes no entries, so the overlay can take from this call just the fact that something
    // changed size.
    this.callback([], this as unknown as ResizeObserver);
  }
}

interface Warning {
  metadata: Record<string, unknown>;
  parts: unknown[];
}
/**
 * Replaced by a new array before each test; the logger below looks the variable up at each call
 * and so writes to the current one.
 */
let warnings: Warning[];
/**
 * Both routes, `withMetadata(...).warn` and a plain `warn`, end in the same list, the plain one
 * with empty metadata.
 */
function recordingLogger(): PageLogger {
  const record = (metadata: Record<string, unknown>) => ({ warn: (...parts: unknown[]) => warnings.push({ metadata, parts }) });
  return { withMetadata: record, warn: (...parts: unknown[]) => warnings.push({ metadata: {}, parts }) } as unknown as PageLogger;
}

/**
 * The stage card, 320 to 1260 across and 20 to 780 down, is the scope the tests measure against.
 * `#far` lies to the right of both card and window, `#empty` has no size, the caption is a
 * preserved layer, and `#list` is where tests add or replace content.
 */
const PLAYER = `
  <div class="slideshow-root" data-rect="0 0 1280 800">
    <div class="stage" data-rect="300 0 980 800">
      <div class="stage-card" data-rect="320 20 940 760">
        <div class="outline-node-renderer">
          <div class="content-host incoming">
            <div class="visual-inner visual-inner--tour-stage" data-rect="340 40 900 700">
              <button id="target" class="pick" data-rect="400 100 200 40">Set up</button>
              <button id="second" class="pick" data-rect="400 400 50 20">Next</button>
              <div id="empty" data-rect="700 300 0 0"></div>
              <div id="far" data-rect="1400 100 40 40"></div>
              <p class="text-overlay" data-rect="900 600 200 60">Caption</p>
              <div id="list"></div>
            </div>
          </div>
        </div>
      </div>
    </div>
  </div>`;

let pinia: Pinia;
let wrapper: VueWrapper | null = null;

function show(props: Record<string, unknown>): VueWrapper {
  wrapper = mount(HighlightOverlay, { props, attachTo: document.body, global: { plugins: [pinia], provide: { [loggerKey as symbol]: recordingLogger() } } });
  return wrapper;
}

/**
 * Counts finished measuring passes, which tells a pass that changed nothing from no pass at all.
 */
const passes = () => (wrapper!.vm as unknown as { passCount: number }).passCount;
const holes = () => [...document.querySelectorAll('.spotlight-hole')].map((path) => path.getAttribute('d'));
const outlines = () => [...document.querySelectorAll('.spotlight-outline')];
const tooltip = () => document.querySelector<HTMLElement>('.highlight-tooltip');

/**
 * The tick after the frame lets Vue render what the pass computed before the test looks.
 */
async function frame(): Promise<void> {
  vi.advanceTimersToNextFrame();
  await nextTick();
}

/** One frame for the pass, then the tooltip's measuring frame. */
async function settle(): Promise<void> {
  await frame();
  await nextTick();
  await frame();
  await nextTick();
}

beforeEach(() => {
  // Named one by one so that microtasks stay real: `nextTick` and MutationObserver callbacks must
  // still run when a test awaits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(rectFromData);
  // The tooltip's rendered size.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(300);
  // Together with the width above this makes each tooltip 300 by 60, the size behind the expected
  // positions.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
  FakeResizeObserver.all = [];
  warnings = [];
  localStorage.clear();
  pinia = createPinia();
  setActivePinia(pinia);
  // In place before `show`, because the overlay looks its elements up in the document.
  document.body.innerHTML = PLAYER;
});

afterEach(() => {
  // Unmounted before the real timers return, so the overlay cancels its frames and timers on the
  // clock that issued them.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('a highlight overlay over the slide being shown', () => {
  it('cuts a hole round its target in the stage card, outlines it and places its tooltip under it', async () => {
    show({ selector: '#target', message: 'Start the scan set-up here.' });
    // Mounting only asks for a pass; the measuring waits for the next frame.
    expect(passes()).toBe(0);
    await settle();
    // Two frames went by but one pass: the second frame was for measuring the tooltip.
    expect(passes()).toBe(1);
    expect(document.querySelector<HTMLElement>('.highlight-overlay')?.dataset.passCount).toBe('1');
    // The scope is the stage card's rectangle with 12 px corners. The holes below are the
    // elements' rectangles grown by 14 px on each side: the target's left edge of 400 becomes 386
    // and its bottom of 140 becomes 154.
    expect(document.querySelector('.spotlight-scope')?.getAttribute('d')).toBe('M 332 20 H 1248 A 12 12 0 0 1 1260 32 V 768 A 12 12 0 0 1 1248 780 H 332 A 12 12 0 0 1 320 768 V 32 A 12 12 0 0 1 332 20 Z');
    // The target's hole, then the caption's (a preserved layer).
    expect(holes()).toEqual([
      'M 402 86 H 598 A 16 16 0 0 1 614 102 V 138 A 16 16 0 0 1 598 154 H 402 A 16 16 0 0 1 386 138 V 102 A 16 16 0 0 1 402 86 Z',
      'M 902 586 H 1098 A 16 16 0 0 1 1114 602 V 658 A 16 16 0 0 1 1098 674 H 902 A 16 16 0 0 1 886 658 V 602 A 16 16 0 0 1 902 586 Z',
    ]);
    // The caption is left undimmed but is no target, so it has a hole and no outline.
    expect(outlines()).toHaveLength(1);
    // The id carries an eight-character suffix, matched here by its shape and not its value.
    expect(document.querySelector('.spotlight-blocker')?.getAttribute('mask')).toMatch(/^url\(#spotlight-mask-[0-9a-z]{8}\)$/);
    const shown = tooltip()!;
    expect(shown.textContent?.trim()).toBe('Start the scan set-up here.');
    expect(shown.classList.contains('highlight-tooltip--visible')).toBe(true);
    expect(shown.dataset.side).toBe('bottom');
    // 300 px wide, centred under the bounds (400..600), 12 px below their bottom (140).
    expect([shown.style.top, shown.style.left, shown.style.maxWidth]).toEqual(['152px', '350px', '544px']);
  });

  it('leaves the title of the dialog that holds its target in sight: the tooltip asked above the field goes under it', async () => {
    document.querySelector('#list')!.outerHTML = `
      <div role="dialog" aria-labelledby="dialog-title" data-rect="480 200 400 400">
        <span id="dialog-title" data-rect="500 220 140 24">New Patient</span>
        <div id="field" data-rect="500 300 360 40">First name</div>
      </div>`;
    show({ selector: '#field', message: 'Type the first name here.', placement: 'top', offset: 12 });
    await settle();
    // Above, 60 px high and 12 px off the field (300), the tooltip would span 228..288 over the title (220..244).
    expect(tooltip()!.dataset.side).toBe('bottom');
    // The field's bottom, 300 + 40 = 340, plus the offset of 12.
    expect(tooltip()!.style.top).toBe('352px');
  });

  it('keeps the requested side where the dialog\'s title is not in its way', async () => {
    document.querySelector('#list')!.outerHTML = `
      <div role="dialog" aria-labelledby="dialog-title" data-rect="480 100 400 500">
        <span id="dialog-title" data-rect="500 110 140 24">New Patient</span>
        <div id="field" data-rect="500 400 360 40">Date of birth</div>
      </div>`;
    show({ selector: '#field', message: 'The date of birth goes here.', placement: 'top', offset: 12 });
    await settle();
    // Above the field the tooltip spans 328 to 388, well below this title, which ends at 134, so
    // the requested side stands.
    expect(tooltip()!.dataset.side).toBe('top');
  });

  it('watches exactly the elements in use for size changes', async () => {
    show({ selector: '#target', targetSelectors: ['#second'], preserveFrameSelectors: '.visual-inner--tour-stage' });
    await settle();
    const sizes = FakeResizeObserver.all[0];
    // Named by id, or by class where there is no id, and sorted so that the order of observing
    // does not matter.
    const ids = () => [...sizes.observed].map((element) => element.id || element.className).sort();
    expect(ids()).toEqual(['', 'second', 'stage-card', 'target', 'text-overlay', 'visual-inner visual-inner--tour-stage'].filter(Boolean).sort());
    // Drops `#target` and the preserved frame. `#second` stays because `targetSelectors` still
    // names it, and `#far` is watched although it lies outside the card.
    await wrapper!.setProps({ selector: '#far', preserveFrameSelectors: '' });
    await settle();
    expect(ids()).toEqual(['far', 'second', 'stage-card', 'text-overlay']);
    // A reported size change asks for a further pass: the mount, the new props and this make
    // three.
    sizes.notify();
    await frame();
    expect(passes()).toBe(3);
  });

  it('goes round the targets of the whole stack but anchors its tooltip on its own', async () => {
    // `#second` is named both by the overlay's own selector and by the stack, yet it gets one
    // outline, so two are drawn.
    show({ selector: '#second', message: 'Then Next.', targetSelectors: ['#target', '#second'] });
    await settle();
    expect(outlines()).toHaveLength(2);
    // Anchored on #second (400..450 × 400..420): under it, centred but kept 12 px inside the card (left 320).
    expect([tooltip()!.style.top, tooltip()!.style.left]).toEqual(['432px', '332px']);
  });

  it('keeps an unchanged outline across passes and draws a moved one afresh', async () => {
    show({ selector: '.pick' });
    await settle();
    const [first, second] = outlines();
    // Brings a pass with the same rectangles. Comparing the elements themselves shows that the
    // outlines were kept and not replaced by equal ones.
    window.dispatchEvent(new Event('resize'));
    await frame();
    expect(outlines()[0]).toBe(first);
    expect(outlines()[1]).toBe(second);
    // An attribute change brings no pass of its own, hence the resize after it.
    document.getElementById('second')!.setAttribute('data-rect', '420 400 50 20');
    window.dispatchEvent(new Event('resize'));
    await frame();
    expect(outlines()[0]).toBe(first);
    expect(outlines()[1]).not.toBe(second);
  });

  it('gives two elements with one rectangle one hole, and a preserved target no second hole', async () => {
    // The twins share one rectangle and so one hole and one outline. The caption is both target
    // and preserved layer: it gains an outline but keeps a single hole, which makes two of each.
    document.getElementById('list')!.innerHTML = '<i class="twin" data-rect="400 100 200 40"></i><i class="twin" data-rect="400 100 200 40"></i>';
    show({ selector: '.twin', selectors: ['.text-overlay'] });
    await settle();
    expect(outlines()).toHaveLength(2);
    expect(holes()).toHaveLength(2);
  });

  it('leaves a preserved layer that covers more than 55% of the viewport dimmed', async () => {
    // 1280 × 600 is 75% of the 1280 × 800 viewport, above the limit, so the target's hole is the
    // one left.
    document.querySelector('.text-overlay')!.setAttribute('data-rect', '0 0 1280 600');
    show({ selector: '#target' });
    await settle();
    expect(holes()).toHaveLength(1);
  });

  it('draws the preserved layers alone when its target is missing, and nothing without them', async () => {
    show({ selector: '#missing', message: 'Never shown' });
    await settle();
    // The hole left is the caption's; a missing target takes away its own hole, outline and
    // tooltip but not the mask.
    expect(holes()).toHaveLength(1);
    expect(outlines()).toHaveLength(0);
    expect(tooltip()).toBeNull();
    await wrapper!.setProps({ showMask: false });
    expect(document.querySelector('.spotlight-layer')).toBeNull();
  });
});

describe('selectors the document cannot parse', () => {
  it('match nothing, are reported once each, and the rest of the pass runs', async () => {
    // Each kind of selector prop gets a broken entry next to usable ones. `..x` appears in two
    // props to show that a repeated selector is still reported once.
    show({
      selector: 'button[',
      selectors: ['#target', '..x'],
      targetSelectors: ['#second', '..x', '::nope('],
      preserveSelectors: '.text-overlay, :not(',
      preserveFrameSelectors: '[[frame',
      maskScopeSelector: '.stage-card >>',
      message: 'Still shown',
    });
    await settle();
    // `#target` and `#second`, the two usable entries, are still outlined.
    expect(outlines()).toHaveLength(2);
    // The scope selector fell back to the viewport.
    expect(document.querySelector('.spotlight-scope')?.getAttribute('d')).toBe('M 12 0 H 1268 A 12 12 0 0 1 1280 12 V 788 A 12 12 0 0 1 1268 800 H 12 A 12 12 0 0 1 0 788 V 12 A 12 12 0 0 1 12 0 Z');
    expect(tooltip()?.classList.contains('highlight-tooltip--visible')).toBe(true);
    // A second pass meets the same broken selectors again; the list below must not have grown by
    // it.
    window.dispatchEvent(new Event('resize'));
    await settle();
    expect(passes()).toBe(2);
    const reported = warnings.map((warning) => warning.metadata.selector).sort();
    // The caller's preserved selectors are joined to the built-in ones and parsed as a single
    // list, so the report shows the joined text.
    expect(reported).toEqual(['..x', '.stage-card >>', '.text-overlay-layer, .text-overlay, .text-overlay-content, .p-datepicker-panel, :not(', '::nope(', '[[frame', 'button['].sort());
    expect(String(warnings[0].parts[0])).toContain('[HighlightOverlay]');
  });

  it('reports a 10 kB list cut short, and a blank list is no selector at all', async () => {
    // The closing `((` makes the whole list unparsable, so none of its 1600 valid parts can match.
    const long = `${Array.from({ length: 1600 }, (_, i) => `.x${i}`).join(', ')}, ((`;
    expect(long.length).toBeGreaterThan(10_000);
    show({ selector: long, selectors: ['   ', '#target'], message: 'x' });
    await settle();
    // The outline comes from `#target`; the blank entry is skipped and adds no warning of its own.
    expect(outlines()).toHaveLength(1);
    expect(warnings).toHaveLength(1);
    expect(String(warnings[0].metadata.selector).length).toBeLessThanOrEqual(201);
    // The logged text is cut, but the metadata keeps the full length, so a reader can tell that
    // something was left out.
    expect(warnings[0].metadata.length).toBe(long.length);
  });
});

describe('bad inputs draw what they can', () => {
  // Each row gives a name, the props, the number of outlines and whether a tooltip shows. Targets
  // that cannot be outlined still anchor a tooltip; a blank message is what leaves it out.
  it.each([
    ['zero-size and outside targets', { selector: '#empty', selectors: ['#far'], message: 'x' }, 0, true],
    ['a scope selector that matches nothing', { selector: '#target', maskScopeSelector: '.nowhere', message: 'x' }, 1, true],
    ['a blank scope selector', { selector: '#target', maskScopeSelector: '  ', message: 'x' }, 1, true],
    ['offset NaN', { selector: '#target', offset: Number.NaN, message: 'x' }, 1, true],
    ['a negative offset', { selector: '#target', offset: -40, message: 'x' }, 1, true],
    ['unknown align and placement', { selector: '#target', align: 'diagonal', placement: 'under', message: 'x' }, 1, true],
    ['a blank message', { selector: '#target', message: '   ' }, 1, false],
  ])('%s', async (_, props, outlineCount, tooltipShown) => {
    show(props);
    await settle();
    expect(outlines()).toHaveLength(outlineCount);
    expect(Boolean(tooltip())).toBe(tooltipShown);
    // Selectors that parse but match nothing, and unusable numbers or names, are not reported; the
    // overlay falls back without a warning.
    expect(warnings).toEqual([]);
  });

  it('keeps a tooltip whose only target lies outside the scope inside it', async () => {
    show({ selector: '#far', message: 'Off to the right' });
    await settle();
    // `#far` exists but lies beyond the card, so it gets no outline while the tooltip still takes
    // its position from it.
    expect(outlines()).toHaveLength(0);
    // 300 px wide, kept 12 px inside the stage card's right edge (1260).
    expect(tooltip()!.style.left).toBe(`${1260 - 300 - 12}px`);
  });

  it('survives a target removed between the request for a pass and the pass', async () => {
    show({ selector: '.pick', message: 'x' });
    await settle();
    // The pass is requested while both targets exist and runs once one has gone, so it must work
    // from what the document holds in that frame.
    window.dispatchEvent(new Event('resize'));
    document.getElementById('second')!.remove();
    await frame();
    expect(outlines()).toHaveLength(1);
  });

  // The top is the target's bottom, 140, plus the offset used. 2 and -1 are raised to 6 and give
  // 146, a value that is no number counts as 12 and gives 152, and 40 is taken as it is and gives
  // 180.
  it.each([
    [2, '146px'],
    [-1, '146px'],
    ['x', '152px'],
    [40, '180px'],
  ])('offset %j places the tooltip top at %s', async (offset, top) => {
    // Bounds bottom 140 under a stage card top of 20: bottom fits in every case.
    show({ selector: '#target', message: 'x', offset, placement: 'bottom', align: 'start' });
    await settle();
    expect(tooltip()!.style.top).toBe(top);
  });
});

describe('when it measures', () => {
  it('runs one pass per frame however many changes arrive, ignoring its own layers and attribute changes', async () => {
    show({ selector: '#target', message: 'x' });
    await settle();
    const list = document.getElementById('list')!;
    for (let i = 0; i < 50; i++) list.append(document.createElement('span'));
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('scroll'));
    // MutationObserver callbacks run as microtasks; this lets the 50 insertions be reported before
    // the frame comes.
    await Promise.resolve();
    await frame();
    // The first pass and one more for all 52 changes together.
    expect(passes()).toBe(2);
    list.setAttribute('data-state', 'changed');
    // Nodes added inside the overlay's own tooltip and mask must not count as page changes, or its
    // drawing would keep asking for new passes.
    tooltip()!.append(document.createElement('b'));
    document.querySelector('.spotlight-layer')!.append(document.createElementNS('http://www.w3.org/2000/svg', 'g'));
    await Promise.resolve();
    await frame();
    // A second frame, so that a pass requested late would show up in the count.
    await frame();
    expect(passes()).toBe(2);
  });

  it('still passes on every frame while the page changes the DOM from its own frame callbacks', async () => {
    show({ selector: '#target' });
    await settle();
    const list = document.getElementById('list')!;
    let frames = 0;
    // Registered before the overlay's request of each frame, so it runs first in that frame.
    const churn = () => {
      list.append(document.createElement('span'));
      window.dispatchEvent(new Event('resize'));
      // Ends the churn after ten frames. Until then each frame brings a DOM change and a resize,
      // which would starve an overlay that waited for the page to fall quiet.
      if (++frames < 10) requestAnimationFrame(churn);
    };
    requestAnimationFrame(churn);
    const before = passes();
    for (let i = 0; i < 11; i++) await frame();
    // One pass per churning frame, with one frame of leeway at the edges.
    expect(passes() - before).toBeGreaterThanOrEqual(9);
  });

  it('picks up a target rendered after it mounted at the DOM change that adds it', async () => {
    show({ selector: '#late', message: 'Here now' });
    await settle();
    expect(outlines()).toHaveLength(0);
    document.getElementById('list')!.innerHTML = '<button id="late" data-rect="500 500 80 30">Late</button>';
    // Lets the observer report the new button, which is what asks for the pass; no resize or
    // scroll is sent here.
    await Promise.resolve();
    await settle();
    expect(outlines()).toHaveLength(1);
    expect(tooltip()?.classList.contains('highlight-tooltip--visible')).toBe(true);
  });

  it('holds still between the transition events, then passes in the next frame and again 48 ms later', async () => {
    show({ selector: '#target' });
    await settle();
    expect(passes()).toBe(1);
    // From here until the completion event the resize and the added node below must not lead to a
    // pass, however many frames go by.
    window.dispatchEvent(new Event(TRANSITION_START_EVENT));
    window.dispatchEvent(new Event('resize'));
    document.getElementById('list')!.append(document.createElement('span'));
    await Promise.resolve();
    for (let i = 0; i < 10; i++) await frame();
    vi.advanceTimersByTime(500);
    expect(passes()).toBe(1);
    window.dispatchEvent(new Event(TRANSITION_COMPLETE_EVENT));
    // 47 ms is long enough for the next frame's pass, the second, and 1 ms short of the re-check.
    vi.advanceTimersByTime(47);
    expect(passes()).toBe(2);
    // The timer fires at 48 ms and asks for a pass, which then runs in the following frame.
    vi.advanceTimersByTime(1);
    await frame();
    expect(passes()).toBe(3);
    // The re-check happens once and does not repeat itself.
    vi.advanceTimersByTime(1000);
    await frame();
    expect(passes()).toBe(3);
  });

  it('restarts the 48 ms re-check at a further completion, so one timer runs', async () => {
    show({ selector: '#target' });
    await settle();
    window.dispatchEvent(new Event(TRANSITION_COMPLETE_EVENT));
    await frame();
    vi.advanceTimersByTime(30);
    window.dispatchEvent(new Event(TRANSITION_COMPLETE_EVENT));
    await frame();
    const afterSecond = passes();
    vi.advanceTimersByTime(30);
    await frame();
    // More than 60 ms have passed since the first completion and fewer than 48 since the second. A
    // timer left over from the first would already have added a pass.
    expect(passes()).toBe(afterSecond);
    vi.advanceTimersByTime(48);
    await frame();
    expect(passes()).toBe(afterSecond + 1);
    vi.advanceTimersByTime(1000);
    expect(passes()).toBe(afterSecond + 1);
  });

  it('waits for the outgoing slide when made mid-transition', async () => {
    // Present before the overlay mounts, which has therefore missed the start event and must learn
    // of the running transition from the outgoing slide in the document.
    document.querySelector('.outline-node-renderer')!.insertAdjacentHTML('afterbegin', '<div class="content-host outgoing"></div>');
    show({ selector: '#target' });
    for (let i = 0; i < 5; i++) await frame();
    expect(passes()).toBe(0);
    // Removed before the completion event, as at the end of a real transition, so the pass finds
    // no outgoing slide left.
    document.querySelector('.outgoing')!.remove();
    window.dispatchEvent(new Event(TRANSITION_COMPLETE_EVENT));
    await frame();
    expect(passes()).toBe(1);
  });

  it('stops listening when unmounted', async () => {
    show({ selector: '#target' });
    // Spied on after mounting, so what it records are the removals that the unmount makes.
    const removed = vi.spyOn(window, 'removeEventListener');
    wrapper!.unmount();
    wrapper = null;
    expect(removed.mock.calls.map(([name]) => name).sort()).toEqual(['resize', 'scroll', TRANSITION_COMPLETE_EVENT, TRANSITION_START_EVENT].sort());
    expect(FakeResizeObserver.all[0].observed.size).toBe(0);
    // Neither a frame nor the 48 ms timer may stay pending, as it would run against an unmounted
    // component.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the tooltip', () => {
  it('is measured out of sight again after it was hidden', async () => {
    show({ selector: '#target', message: 'First' });
    await settle();
    await wrapper!.setProps({ message: '' });
    await frame();
    expect(tooltip()).toBeNull();
    await wrapper!.setProps({ message: 'Second' });
    await frame();
    // The earlier measurement does not carry over: a tooltip shown again is parked far off the
    // page until its own size has been read.
    expect(tooltip()!.classList.contains('highlight-tooltip--visible')).toBe(false);
    expect([tooltip()!.style.top, tooltip()!.style.left]).toEqual(['-9999px', '-9999px']);
    // The tick renders the parked tooltip and the next frame measures and places it.
    await nextTick();
    await frame();
    expect(tooltip()!.classList.contains('highlight-tooltip--visible')).toBe(true);
    expect(tooltip()!.style.top).toBe('152px');
  });

  it('lets only the newest of two passes waiting for a measurement place it', async () => {
    show({ selector: '#target', message: 'x' });
    // One frame alone, which stops between the pass and the measuring of its tooltip.
    await frame();
    // The first pass waits for its measuring frame; a move and a second pass arrive first.
    document.getElementById('target')!.setAttribute('data-rect', '400 300 200 40');
    window.dispatchEvent(new Event('resize'));
    await frame();
    await nextTick();
    await frame();
    await nextTick();
    // 340, the moved target's bottom, plus 12. The first pass's measurement would have put it at
    // 152, the place under the old rectangle.
    expect(tooltip()!.style.top).toBe('352px');
  });
});

describe('with slide animations off', () => {
  it('shows outlines whole without reveal or pulse and the tooltip without fading', async () => {
    // Turned off before mounting, so the first drawing is already the unanimated one.
    usePresentation().animationsEnabled = false;
    show({ selector: '#target', message: 'x', required: true });
    await settle();
    const [outline] = outlines();
    expect(outline.getAttribute('mask')).toBeNull();
    expect(outline.classList.contains('spotlight-outline--animated')).toBe(false);
    expect(document.querySelector('.outline-reveal-mask')).toBeNull();
    expect(tooltip()!.classList.contains('highlight-tooltip--animated')).toBe(false);
    // Turning animations on again changes the drawing after a single tick, with no frame and so no
    // new pass.
    usePresentation().animationsEnabled = true;
    await nextTick();
    expect(outlines()[0].getAttribute('mask')).toMatch(/-outline-0\)$/);
    // A `pathLength` of 1 makes dash lengths count as fractions of the path, so the reveal does
    // not depend on the outline's real size.
    expect(document.querySelector('.outline-reveal')?.getAttribute('pathLength')).toBe('1');
  });
});
