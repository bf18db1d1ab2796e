// Reads a guided tour as the running page holds it: the deck's current slide and its tour entry (the outline
// tracker's store), the states a tour stage bound under its advance key and the highlight overlays a visual
// drew (from the page's component tree), and which of an overlay's selectors find an element of some size
// over the tour stage. Installed into the page once; nothing of it changes the page.
import type { Page } from 'puppeteer-core';

export interface TourSlideView {
  index: number;
  total: number;
  title: string;
  inTransition: boolean;
  /** The slide's tour-stage key (video slides included), or null. */
  tourKey: string | null;
  entry: Record<string, unknown> | null;
}

export interface BoundTourState {
  stage: Record<string, unknown>;
  navigation: Record<string, unknown>;
}

export interface DrawnOverlay {
  selector: string;
  selectors: string[];
  message: string | null;
}

export interface SelectorHit {
  selector: string;
  /** Elements of non-zero size overlapping the tour stage's box. */
  hits: number;
}

declare global {
  interface Window {
    __tourProbe?: {
      slide(): TourSlideView;
      bound(key: string): BoundTourState | null;
      overlays(key: string): DrawnOverlay[];
      hits(key: string, selectors: string[]): SelectorHit[];
      /** Every scan-captured message the tour's scan cards have shown so far, in order. */
      captured: string[];
    };
  }
}

export async function installTourProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Instance = {
      type: { __name?: string; name?: string };
      props: Record<string, unknown>;
      provides: Record<string, unknown>;
      subTree: VNode;
      setupState?: Record<string, unknown>;
    };
    type VNode = { component?: Instance | null; children?: unknown; suspense?: { activeBranch?: VNode } | null } | null;
    const appOf = () => (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__;
    const store = (id: string) => appOf().config.globalProperties.$pinia._s.get(id)!;
    const instances = (): Instance[] => {
      const found: Instance[] = [];
      const walk = (vnode: unknown): void => {
        if (!vnode || typeof vnode !== 'object') return;
        const node = vnode as NonNullable<VNode>;
        if (node.component) {
          found.push(node.component);
          walk(node.component.subTree);
        }
        if (node.suspense?.activeBranch) walk(node.suspense.activeBranch);
        if (Array.isArray(node.children)) for (const child of node.children) walk(child);
      };
      walk((document.getElementById('app') as unknown as { _vnode: unknown })._vnode);
      return found;
    };
    const nameOf = (instance: Instance) => instance.type.__name ?? instance.type.name ?? '';
    const unwrap = (value: unknown): unknown => {
      const held = value && typeof value === 'object' && '__v_isRef' in value ? (value as unknown as { value: unknown }).value : value;
      return JSON.parse(JSON.stringify(held ?? null)) as unknown;
    };
    const plain = (state: Record<string, unknown>) => Object.fromEntries(Object.entries(state).map(([key, value]) => [key, unwrap(value)]));
    const visualBox = (key: string): DOMRect | null => {
      for (const visual of document.querySelectorAll(`.tour-stage-visual[data-visual-key="${key}"]`)) {
        const host = visual.closest('.visual-inner');
        if (host && getComputedStyle(host).visibility === 'visible') return host.getBoundingClientRect();
      }
      return null;
    };
    // A capture message shows only until the slide moves on by itself: recorded as it appears.
    const captured: string[] = [];
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.tour-scan-card__captured')) {
        const text = element.textContent?.trim() ?? '';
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
        const node = tracker.flat[tracker.currentNodeIndex]?.node;
        const own = node?.data?.visualsState ?? {};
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
      bound(key) {
        const stage = instances().find((instance) => nameOf(instance) === 'TourStage' && instance.props.advanceStateKey === key);
        if (!stage) return null;
        return { stage: plain(stage.provides.stageState as Record<string, unknown>), navigation: plain(stage.provides.navigationState as Record<string, unknown>) };
      },
      overlays(key) {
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
          if (!box) return { selector, hits: 0 };
          let hits = 0;
          for (const element of document.querySelectorAll(selector)) {
            const rect = element.getBoundingClientRect();
            if (rect.width <= 0 || rect.height <= 0) continue;
            if (rect.right <= box.left || rect.left >= box.right || rect.bottom <= box.top || rect.top >= box.bottom) continue;
            hits += 1;
          }
          return { selector, hits };
        });
      },
    };
  });
}

export const capturedMessages = (page: Page) => page.evaluate(() => [...window.__tourProbe!.captured]);
export const tourSlide = (page: Page) => page.evaluate(() => window.__tourProbe!.slide());
export const boundTourState = (page: Page, key: string) => page.evaluate((wanted) => window.__tourProbe!.bound(wanted), key);
export const drawnOverlays = (page: Page, key: string) => page.evaluate((wanted) => window.__tourProbe!.overlays(wanted), key);
export const selectorHits = (page: Page, key: string, selectors: string[]) => page.evaluate((wanted, list) => window.__tourProbe!.hits(wanted, list), key, selectors);
