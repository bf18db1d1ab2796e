// The Scan tab's dentition as a reader sees it, measured on the screen once the teeth rest: every tooth picture
// and its number inside the dentition's column (the stage that clips the teeth) and the window, and no two
// numbers over one another.
import type { Page } from 'puppeteer-core';
import { waitUntil } from '../../support/poll';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Faults of the focused measure layout under `rootSelector` (an element holding one dentition stage). */
export async function dentitionFitFaults(page: Page, rootSelector: string, what: string): Promise<string[]> {
  const probe = () =>
    page.$eval(rootSelector, (root) => {
      const box = (element: Element): Box => {
        const rect = element.getBoundingClientRect();
        return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      };
      const stage = root.querySelector('.dentition-stage');
      const layout = root.querySelector('.measure-layout--focused');
      if (!stage || !layout) return null;
      const pictures = [...root.querySelectorAll('.dentition-stage__tooth')].map((tooth) => {
        const picture = tooth.querySelector('.tooth-display__picture');
        return { tooth: Number(/tooth-display-(\d+)$/.exec(tooth.id)?.[1]), box: picture ? box(picture) : null };
      });
      const labels = [...layout.querySelectorAll('.measure-layout__label')].map((label) => ({ tooth: Number(label.textContent?.trim()), box: box(label) }));
      return { stage: box(stage), window: { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }, pictures, labels };
    });
  // The teeth tween onto their slots: read them once two probes agree.
  let last = '';
  const seen = await waitUntil(
    async () => {
      const now = await probe();
      const text = JSON.stringify(now);
      const still = now !== null && now.pictures.length === 32 && now.labels.length === 32 && text === last;
      last = text;
      return still ? now : undefined;
    },
    15_000,
    `${what}: the dentition at rest with its 32 numbers`,
  );
  const inside = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
  const round = (b: Box) => `${Math.round(b.left)},${Math.round(b.top)}–${Math.round(b.right)},${Math.round(b.bottom)}`;
  const faults: string[] = [];
  for (const [kind, items] of [
    ['picture', seen.pictures],
    ['number', seen.labels],
  ] as const) {
    for (const item of items) {
      if (!item.box) faults.push(`tooth ${item.tooth}: no ${kind}`);
      else if (!inside(item.box, seen.stage)) faults.push(`tooth ${item.tooth}: its ${kind} ${round(item.box)} outside the dentition's column ${round(seen.stage)}`);
      else if (!inside(item.box, seen.window)) faults.push(`tooth ${item.tooth}: its ${kind} ${round(item.box)} outside the window`);
    }
  }
  const labels = seen.labels;
  for (let a = 0; a < labels.length; a += 1) {
    for (let b = a + 1; b < labels.length; b += 1) {
      const p = labels[a]!.box;
      const q = labels[b]!.box;
      const overlap = Math.min(p.right, q.right) - Math.max(p.left, q.left) > 0.5 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 0.5;
      if (overlap) faults.push(`the numbers ${labels[a]!.tooth} and ${labels[b]!.tooth} overlap`);
    }
  }
  return faults;
}
