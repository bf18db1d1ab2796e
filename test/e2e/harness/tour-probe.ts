// Reads a guided tour as the running page holds it: the deck's current slide and its tour entry (the outline
// tracker's store), the states a tour stage bound under its advance key and the highlight overlays a visual
// drew (from the page's component tree), and which of an overlay's selectors find an element of some size
// over the tour stage. Installed into the page once; nothing of it changes the page.
import type { Page } from 'puppeteer-core';

/**
 * One reading of the deck, copied out of the page; it does not follow later slide changes. With no
 * slide at `index`, `title` is empty and both `tourKey` and `entry` are null.
 */
export interface TourSlideView {
  index: number;
  total: number;
  title: string;
  inTransition: boolean;
  /** The slide's tour-stage key (video slides included), or null. */
  tourKey: string | null;
  entry: Record<string, unknown> | null;
}

/**
 * Copies of the two states a tour stage provides, with each ref replaced by its value and an
 * undefined value by null.
 */
export interface BoundTourState {
  stage: Record<string, unknown>;
  navigation: Record<string, unknown>;
}

/**
 * What an overlay was given as props, not what it found on the page. A prop left out reads as an
 * empty `selector`, an empty `selectors` or a null `message`.
 */
export interface DrawnOverlay {
  selector: string;
  selectors: string[];
  message: string | null;
}

/** Where a selector's element stands for the user: null when wholly in sight over the stage and on top, else why not. */
export interface SelectorSight {
  selector: string;
  fault: string | null;
}

/**
 * Overlap is all that counts here; an element that is clipped or lies under another still makes a
 * hit, which `SelectorSight` would report as a fault.
 */
export interface SelectorHit {
  selector: string;
  /** Elements of non-zero size overlapping the tour stage's box. */
  hits: number;
}

/**
 * Optional, since a document has no probe until `installTourProbe` has run in it. Results cross
 * from the page to the test, so each method returns plain data, never elements or live state.
 */
declare global {
  interface Window {
    __tourProbe?: {
      slide(): TourSlideView;
      bound(key: string): BoundTourState | null;
      overlays(key: string): DrawnOverlay[];
      hits(key: string, selectors: string[]): SelectorHit[];
      sight(key: string, selectors: string[]): SelectorSight[];
      covered(selectors: string[]): SelectorSight[];
      /** What a shown highlight tooltip covers of the title of a dialog that holds one of `selectors`' elements. */
      titles(selectors: string[]): string[];
      /** The boxes from the first element of `selector` up to the document, for the report of a fault. */
      chain(selector: string): string;
      /** Every scan-captured message the tour's scan cards have shown so far, in order. */
      captured: string[];
    };
  }
}

/**
 * The probe lives on the page's `window`, so a reload drops it together with the captured
 * messages, and it must be installed again. Install it before the first scan message of interest
 * appears: earlier ones that are gone cannot be recovered.
 */
export async function installTourProbe(page: Page): Promise<void> {
  // The function is sent to the page as text, so it cannot reach this module's scope; every helper
  // therefore stands inside it.
  await page.evaluate(() => {
    type Instance = {
      type: { __name?: string; name?: string };
      props: Record<string, unknown>;
      provides: Record<string, unknown>;
      subTree: VNode;
      setupState?: Record<string, unknown>;
    };
    // Just the parts of Vue's internal nodes that lead further down the tree: a component's
    // rendered tree, a suspense's active branch and child arrays.
    type VNode = { component?: Instance | null; children?: unknown; suspense?: { activeBranch?: VNode } | null } | null;
    // Vue leaves the application on its mount element and Pinia keeps its stores by id in `_s`.
    // Both are looked up at each call, so nothing is held from before.
    const appOf = () => (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__;
    const store = (id: string) => appOf().config.globalProperties.$pinia._s.get(id)!;
    // Lists the mounted components depth first, a parent before its descendants, so a `find` on
    // the result gives the outermost match. The list is built anew for each call because
    // components come and go with the slides.
    const instances = (): Instance[] => {
      const found: Instance[] = [];
      const walk = (vnode: unknown): void => {
        if (!vnode || typeof vnode !== 'object') return;
        const node = vnode as NonNullable<VNode>;
        if (node.component) {
          found.push(node.component);
          walk(node.component.subTree);
        }
        // A suspense keeps what it shows in its active branch, which the child array does not lead
        // to.
        if (node.suspense?.activeBranch) walk(node.suspense.activeBranch);
        // Children may also be a text or an object of slots; those are passed over, as slot
        // content is met where a component renders it.
        if (Array.isArray(node.children)) for (const child of node.children) walk(child);
      };
      walk((document.getElementById('app') as unknown as { _vnode: unknown })._vnode);
      return found;
    };
    const nameOf = (instance: Instance) => instance.type.__name ?? instance.type.name ?? '';
    // Gives a plain copy of a ref's value or of a bare value. The trip through JSON strips Vue's
    // proxies and turns undefined into null; the value must be data, since a cycle or a bare
    // function would throw.
    const unwrap = (value: unknown): unknown => {
      const held = value && typeof value === 'object' && '__v_isRef' in value ? (value as unknown as { value: unknown }).value : value;
      return JSON.parse(JSON.stringify(held ?? null)) as unknown;
    };
    const plain = (state: Record<string, unknown>) => Object.fromEntries(Object.entries(state).map(([key, value]) => [key, unwrap(value)]));
    // The box of the stage on screen for `key`. Several visuals may carry the same key, so the
    // first whose `.visual-inner` is visible is taken, and the box is that host's, not the
    // visual's. Null when none is visible.
    const visualBox = (key: string): DOMRect | null => {
      for (const visual of document.querySelectorAll(`.tour-stage-visual[data-visual-key="${key}"]`)) {
        const host = visual.closest('.visual-inner');
        if (host && getComputedStyle(host).visibility === 'visible') return host.getBoundingClientRect();
      }
      return null;
    };
    // A capture message shows only until the slide moves on by itself: recorded as it appears.
    const captured: string[] = [];
    // Text changed in place raises no child-list change, hence `characterData` as well. The
    // observer is never disconnected and records for as long as the document lives.
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.tour-scan-card__captured')) {
        const text = element.textContent?.trim() ?? '';
        // One message sets off several mutations, so a text equal to the last one recorded is
        // dropped. Readings A, A, B, A are kept as A, B, A: a message that returns after another
        // counts again.
        if (text !== '' && captured[captured.length - 1] !== text) captured.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    window.__tourProbe = {
      captured,
      slide() {
        const tracker = store('outlineTracker') as unknown as {
          flat: { node: { title?: string; data?: { visualsState?: Record<string, unknown> } } }[];
          currentNodeIndex: number;
          inTransition: boolean;
        };
        // An index outside the list gives no node, and the fields below fall back to their empty
        // values.
        const node = tracker.flat[tracker.currentNodeIndex]?.node;
        const own = node?.data?.visualsState ?? {};
        // The first key with the prefix wins: of `intro`, `tourStageA` and `tourStageB`,
        // `tourStageA` is taken.
        const tourKey = Object.keys(own).find((key) => key.startsWith('tourStage')) ?? null;
        return {
          index: tracker.currentNodeIndex,
          total: tracker.flat.length,
          title: node?.title ?? '',
          inTransition: tracker.inTransition,
          tourKey,
          entry: tourKey ? (JSON.parse(JSON.stringify(own[tourKey])) as Record<string, unknown>) : null,
        };
      },
      // Finds the stage by its `advanceStateKey` prop and reads what it provides to its
      // descendants. Null means that no such stage is mounted, as opposed to a stage with empty
      // states.
      bound(key) {
        const stage = instances().find((instance) => nameOf(instance) === 'TourStage' && instance.props.advanceStateKey === key);
        if (!stage) return null;
        return { stage: plain(stage.provides.stageState as Record<string, unknown>), navigation: plain(stage.provides.navigationState as Record<string, unknown>) };
      },
      // Walks only the subtree of the visual with this key, so overlays of other visuals stay out.
      // An empty list can mean that the visual is not mounted or that it draws no overlay.
      overlays(key) {
        // The key is read from the rendered root element. That root may be a text or comment node,
        // which has no `getAttribute`, hence the optional call.
        const visual = instances().find((instance) => nameOf(instance) === 'TourStageVisual' && (instance.subTree as unknown as { el?: Element }).el?.getAttribute?.('data-visual-key') === key);
        if (!visual) return [];
        const drawn: DrawnOverlay[] = [];
        const walk = (vnode: unknown): void => {
          if (!vnode || typeof vnode !== 'object') return;
          const node = vnode as NonNullable<VNode>;
          if (node.component) {
            if (nameOf(node.component) === 'HighlightOverlay') {
              const { selector, selectors, message } = node.component.props as { selector?: string; selectors?: string[]; message?: string };
              drawn.push({ selector: selector ?? '', selectors: [...(selectors ?? [])], message: message ?? null });
            }
            // The walk goes on inside an overlay too, so nested ones are listed after the one that
            // holds them.
            walk(node.component.subTree);
          }
          if (Array.isArray(node.children)) for (const child of node.children) walk(child);
        };
        walk(visual.subTree);
        return drawn;
      },
      hits(key, selectors) {
        const box = visualBox(key);
        return selectors.map((selector) => {
          // Without a visible stage every selector gets zero hits rather than an error.
          if (!box) return { selector, hits: 0 };
          let hits = 0;
          for (const element of document.querySelectorAll(selector)) {
            const rect = element.getBoundingClientRect();
            if (rect.width <= 0 || rect.height <= 0) continue;
            // Boxes that merely touch do not overlap: with the stage ending at 800, an element
            // starting at 800 is passed over and one starting at 799 counts.
            if (rect.right <= box.left || rect.left >= box.right || rect.bottom <= box.top || rect.top >= box.bottom) continue;
            hits += 1;
          }
          return { selector, hits };
        });
      },
      // Each selector needs one element that passes all three checks: inside its view, shown
      // nearly whole, and not covered. The first that passes ends the search with null; if none
      // does, the fault of the first sized element is reported.
      sight(key, selectors) {
        const box = visualBox(key);
        // An element paints where it is a picture, has a background or text of its own; empty boxes do not hide.
        const paints = (element: Element) => {
          // HTML tag names come in upper case and `svg` in lower case, so the match ignores case.
          if (/^(img|svg|canvas|video)$/i.test(element.tagName)) return true;
          const style = getComputedStyle(element);
          // Only the `rgba` form has a fourth part. `rgb(0, 0, 0)` gives undefined and counts as
          // opaque; `rgba(0, 0, 0, 0.25)` gives 0.25, too faint to hide what lies under it.
          const alpha = /rgba?\(([^)]*)\)/.exec(style.backgroundColor)?.[1]?.split(',')[3];
          if (style.backgroundColor !== 'transparent' && (alpha === undefined || Number(alpha) > 0.3)) return true;
          if (style.backgroundImage !== 'none') return true;
          return [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
        };
        return selectors.map((selector) => {
          if (!box) return { selector, fault: 'no tour stage on screen' };
          const faults: string[] = [];
          for (const element of document.querySelectorAll(selector)) {
            const rect = element.getBoundingClientRect();
            if (rect.width <= 0 || rect.height <= 0) continue;
            // What the user can see through: the window, the stage's box and every clipping box it sits in.
            // A dialog of the kit stands over the whole slide: the window is its view, not the stage.
            const overSlide = element.closest('.p-dialog') !== null && !element.closest('.visual-inner');
            const view = overSlide ? { left: 0, top: 0, right: innerWidth, bottom: innerHeight } : box;
            // These four edges are the visible area, narrowed by each clipping ancestor below; the
            // window bounds it from the start, even where the stage reaches past it.
            let [left, top, right, bottom] = [Math.max(view.left, 0), Math.max(view.top, 0), Math.min(view.right, innerWidth), Math.min(view.bottom, innerHeight)];
            // Only the boxes of its containing-block chain clip it: a placed element leaves static boxes behind.
            let position = getComputedStyle(element).position;
            for (let parent = element.parentElement; parent; parent = parent.parentElement) {
              const style = getComputedStyle(parent);
              // A fixed element is held only by a transformed or filtered ancestor, an absolute
              // one also by a positioned ancestor, others by their parent. So an absolute label in
              // a static scroller is not cut by that scroller, but by the positioned box around
              // it.
              const contains = style.transform !== 'none' || style.filter !== 'none' || (position !== 'fixed' && (position !== 'absolute' || style.position !== 'static'));
              if (!contains) continue;
              // From here on the question is what holds this ancestor, so its position replaces
              // the element's. This must come before the overflow test, which skips ancestors that
              // hold but do not clip.
              position = style.position;
              if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
              const clip = parent.getBoundingClientRect();
              [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
            }
            const [shownLeft, shownTop, shownRight, shownBottom] = [Math.max(left, rect.left), Math.max(top, rect.top), Math.min(right, rect.right), Math.min(bottom, rect.bottom)];
            const where = `${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}x${Math.round(rect.height)}`;
            // An empty intersection shows as edges that meet or cross: a view ending at 80 and an
            // element starting at 80 leave nothing to see.
            if (shownRight <= shownLeft || shownBottom <= shownTop) {
              faults.push(`out of sight at ${where}`);
              continue;
            }
            // Wholly shown, or as much of it as its view can hold (a view's padding and border aside).
            const holds = (shown: number, size: number, view: number) => shown >= Math.min(size, view) * 0.95 - 2;
            // Each axis is judged by itself. An element 400 wide in a view of 200 needs 188 shown
            // (200 × 0.95 − 2); one 100 wide in a view of 300 needs 93.
            if (!holds(shownRight - shownLeft, rect.width, right - left) || !holds(shownBottom - shownTop, rect.height, bottom - top)) {
              faults.push(`cut to ${Math.round(shownRight - shownLeft)}x${Math.round(shownBottom - shownTop)} at ${where}`);
              continue;
            }
            // On top: most of nine points over what is shown of it reach it before anything that paints.
            let hidden = 0;
            let hider = '';
            // The points lie within the shown part, away from its edges: for a part from 100 to
            // 300 they fall at 130, 200 and 270.
            for (const fx of [0.15, 0.5, 0.85]) {
              for (const fy of [0.15, 0.5, 0.85]) {
                const x = shownLeft + (shownRight - shownLeft) * fx;
                const y = shownTop + (shownBottom - shownTop) * fy;
                // The list runs from the topmost element down. Reaching the element or its kin
                // first leaves the point clear, a painting stranger first makes it hidden, and
                // strangers that paint nothing are looked through.
                for (const hit of document.elementsFromPoint(x, y)) {
                  // Its own marks (a missing tooth's cross) sit beside it in its parent.
                  if (hit === element || element.contains(hit) || hit.contains(element) || element.parentElement?.contains(hit)) break;
                  if (paints(hit)) {
                    hidden += 1;
                    hider = `${hit.tagName.toLowerCase()}${hit.id ? `#${hit.id}` : ''}.${[...hit.classList].join('.')}`;
                    break;
                  }
                }
              }
            }
            // Five of the nine points must be hidden to fail; four are let pass. The name reported
            // is that of the last hider met.
            if (hidden > 4) {
              faults.push(`under ${hider} at ${where}`);
              continue;
            }
            return { selector, fault: null };
          }
          return { selector, fault: faults[0] ?? 'nothing of some size' };
        });
      },
      // One line per box, from the element outwards: name, top and bottom, position, vertical
      // overflow, then scroll offset, scroll height and client height. `div.list 10..60 static
      // auto 0/300/50` is an unscrolled box 50 high with 300 of content. Empty when nothing
      // matches.
      chain(selector) {
        const lines: string[] = [];
        for (let element = document.querySelector(selector); element; element = element.parentElement) {
          const rect = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          lines.push(`${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}.${[...element.classList].join('.')} ${Math.round(rect.top)}..${Math.round(rect.bottom)} ${style.position} ${style.overflowY} ${element.scrollTop}/${element.scrollHeight}/${element.clientHeight}`);
        }
        return lines.join('\n');
      },
      titles(selectors) {
        const box = (rect: DOMRect) => `${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}x${Math.round(rect.height)}`;
        const tips = [...document.querySelectorAll('.highlight-tooltip--visible')].map((tip) => tip.getBoundingClientRect()).filter((rect) => rect.width > 0);
        // A set, because several elements of one selector in the same dialog yield the same
        // sentence.
        const faults = new Set<string>();
        for (const selector of selectors) {
          for (const element of document.querySelectorAll(selector)) {
            if (element.getBoundingClientRect().width <= 0) continue;
            const dialog = element.closest('[role="dialog"], [role="alertdialog"]');
            // `closest` starts at the element itself, so a selector that names the dialog as a
            // whole is passed over here.
            if (!dialog || dialog === element) continue;
            // `aria-labelledby` may list several ids separated by spaces; each is checked as a
            // title of its own.
            for (const id of (dialog.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter((part) => part !== '')) {
              const title = document.getElementById(id);
              const rect = title?.getBoundingClientRect();
              // A highlighted element inside the title is left out, as is a title that is missing
              // or has no width.
              if (!title || !rect || rect.width <= 0 || title.contains(element)) continue;
              for (const tip of tips) {
                if (tip.left < rect.right && rect.left < tip.right && tip.top < rect.bottom && rect.top < tip.bottom) {
                  faults.add(`the tooltip at ${box(tip)} covers the title "${title.textContent?.trim() ?? ''}" at ${box(rect)} of the dialog that holds "${selector}"`);
                }
              }
            }
          }
        }
        return [...faults];
      },
      // Stricter than `sight` in that every sized element must be clear, but it tests only the
      // centre point. The first covered element decides the fault.
      covered(selectors) {
        return selectors.map((selector) => {
          const elements = [...document.querySelectorAll(selector)].filter((found) => found.getBoundingClientRect().width > 0);
          if (elements.length === 0) return { selector, fault: 'nothing of some size' };
          for (const element of elements) {
            const rect = element.getBoundingClientRect();
            const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
            // An ancestor at the centre counts as a cover too; only the element and its
            // descendants are accepted. A centre outside the window gives no hit and is not
            // reported.
            if (hit && hit !== element && !element.contains(hit)) {
              const label = element.textContent?.trim() ?? '';
              return { selector, fault: `"${label}" under ${hit.tagName.toLowerCase()}${hit.id ? `#${hit.id}` : ''}.${[...hit.classList].join('.')}` };
            }
          }
          return { selector, fault: null };
        });
      },
    };
  });
}

/**
 * These wrappers need `installTourProbe` to have run in the current document, otherwise the call
 * rejects. Keys and selectors are passed as arguments because the page function cannot see the
 * test's variables.
 */
export const capturedMessages = (page: Page) => page.evaluate(() => [...window.__tourProbe!.captured]);
export const tourSlide = (page: Page) => page.evaluate(() => window.__tourProbe!.slide());
export const boundTourState = (page: Page, key: string) => page.evaluate((wanted) => window.__tourProbe!.bound(wanted), key);
export const drawnOverlays = (page: Page, key: string) => page.evaluate((wanted) => window.__tourProbe!.overlays(wanted), key);
export const selectorSight = (page: Page, key: string, selectors: string[]) => page.evaluate((wanted, list) => window.__tourProbe!.sight(wanted, list), key, selectors);
export const coveredControls = (page: Page, selectors: string[]) => page.evaluate((list) => window.__tourProbe!.covered(list), selectors);
export const coveredDialogTitles = (page: Page, selectors: string[]) => page.evaluate((list) => window.__tourProbe!.titles(list), selectors);
export const elementChain = (page: Page, selector: string) => page.evaluate((wanted) => window.__tourProbe!.chain(wanted), selector);
export const selectorHits = (page: Page, key: string, selectors: string[]) => page.evaluate((wanted, list) => window.__tourProbe!.hits(wanted, list), key, selectors);
