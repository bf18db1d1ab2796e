// What a reader sees of a history graph, measured on the screen: how much of its holder the drawing and its
// plot take, and the faults — two value labels, date texts or axis numbers over one another, a label over a
// date or a number, a date or a number cut at the holder's edge, and a legend line outside its frame (band
// texts inside the outline, clear of the colour column; titles over their column, above the frame) or over
// another line. The value labels step into place: `trendlineAtRest` waits until they rest.
import type { Page } from 'puppeteer-core';
import { waitUntil } from '../../support/poll';

export interface TrendlineBoxes {
  holder: { width: number; height: number };
  /** The drawing's extent (legends, plot, labels, dates) over the holder's, per side. */
  drawingShare: { width: number; height: number };
  /** The dashed plot's extent over the holder's. */
  plotShare: { width: number; height: number };
  legendTexts: string[];
  labels: number;
  dates: number;
  faults: string[];
}

/**
 * Waits until the graph in `holderSelector` is drawn, its labels rest (a resize's rebuild pending counts as
 * moving) and neither its view box nor its holder's size changed since the probe before.
 */
export async function trendlineAtRest(page: Page, holderSelector: string, what: string): Promise<void> {
  let last = '';
  await waitUntil(
    async () => {
      const now = await page.$eval(holderSelector, (holder) => {
        const svg = holder.querySelector('svg');
        const resting = svg?.querySelector('.value-graph__labels')?.getAttribute('data-at-rest') === 'true';
        if (!svg || !resting || holder.getBoundingClientRect().width === 0) return '';
        return `${svg.getAttribute('viewBox')} in ${holder.clientWidth}x${holder.clientHeight}`;
      });
      const still = now !== '' && now === last;
      last = now;
      return still;
    },
    15_000,
    `${what}: the graph drawn and its labels at rest`,
  );
}

export function trendlineBoxes(page: Page, holderSelector: string): Promise<TrendlineBoxes> {
  return page.$eval(holderSelector, (holder) => {
    type Box = { left: number; right: number; top: number; bottom: number };
    const slack = 0.5;
    const svg = holder.querySelector('svg')!;
    const scale = svg.getBoundingClientRect().width / svg.viewBox.baseVal.width;
    const boxOf = (rect: DOMRect): Box => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
    const over = (one: Box, two: Box) => one.left < two.right - slack && two.left < one.right - slack && one.top < two.bottom - slack && two.top < one.bottom - slack;
    const inside = (box: Box, room: Box) => box.left >= room.left - slack && box.right <= room.right + slack && box.top >= room.top - slack && box.bottom <= room.bottom + slack;
    const show = (box: Box) => `[${Math.round(box.left)}, ${Math.round(box.top)} – ${Math.round(box.right)}, ${Math.round(box.bottom)}]`;
    const faults: string[] = [];
    const holderBox = boxOf(holder.getBoundingClientRect());
    const union = (boxes: Box[]): Box =>
      boxes.reduce((all, box) => ({ left: Math.min(all.left, box.left), right: Math.max(all.right, box.right), top: Math.min(all.top, box.top), bottom: Math.max(all.bottom, box.bottom) }), {
        left: Infinity,
        right: -Infinity,
        top: Infinity,
        bottom: -Infinity,
      });

    // The plot: between its two dashed edges, from the top grid line to the axis bottom.
    const edges = [...svg.querySelectorAll(':scope > line')].map((line) => boxOf(line.getBoundingClientRect()));
    const gridLines = [...svg.querySelectorAll('.value-graph__y-grid line')].map((line) => boxOf(line.getBoundingClientRect()));
    const plot = union([...edges, ...gridLines]);
    const frames = [...svg.querySelectorAll('.value-graph__frame, .value-graph__column')].map((element) => boxOf(element.getBoundingClientRect()));
    const labels = [...svg.querySelectorAll('.value-graph__label')].map((label) => ({ id: label.getAttribute('data-label-id') ?? '?', box: boxOf(label.querySelector('rect')!.getBoundingClientRect()) }));
    const dateElements = [...svg.querySelectorAll<SVGTextElement>('.value-graph__x-text')];
    const dates = dateElements.map((text) => ({ text: text.textContent?.trim() ?? '', box: boxOf(text.getBoundingClientRect()), slanted: (text.getAttribute('transform') ?? '').includes('rotate'), x: Number(text.getAttribute('x')), size: Number(text.getAttribute('font-size')) }));
    const numbers = [...svg.querySelectorAll('.value-graph__y-nfe, .value-graph__y-mobility')].map((text) => ({ text: text.textContent?.trim() ?? '', box: boxOf(text.getBoundingClientRect()) }));

    for (let a = 0; a < labels.length; a++) {
      for (let b = a + 1; b < labels.length; b++) if (over(labels[a]!.box, labels[b]!.box)) faults.push(`label ${labels[a]!.id} ${show(labels[a]!.box)} over label ${labels[b]!.id} ${show(labels[b]!.box)}`);
      for (const date of dates) if (over(labels[a]!.box, date.box)) faults.push(`label ${labels[a]!.id} over the date "${date.text}"`);
      for (const number of numbers) if (over(labels[a]!.box, number.box)) faults.push(`label ${labels[a]!.id} over the axis number ${number.text}`);
    }
    for (let a = 0; a < dates.length; a++) {
      const one = dates[a]!;
      if (!inside(one.box, holderBox)) faults.push(`the date "${one.text}" ${show(one.box)} cut at the holder ${show(holderBox)}`);
      for (let b = a + 1; b < dates.length; b++) {
        const two = dates[b]!;
        // Slanted texts stand on parallel lines: their lines are apart when the anchors are a line height apart across them.
        const apart = one.slanted && two.slanted ? Math.abs(two.x - one.x) * Math.SQRT1_2 >= one.size * 1.1 : !over(one.box, two.box);
        if (!apart) faults.push(`the date "${one.text}" over "${two.text}"`);
      }
    }
    for (let a = 0; a < numbers.length; a++) {
      if (!inside(numbers[a]!.box, holderBox)) faults.push(`the axis number ${numbers[a]!.text} cut at the holder`);
      for (let b = a + 1; b < numbers.length; b++) if (over(numbers[a]!.box, numbers[b]!.box)) faults.push(`the axis number ${numbers[a]!.text} over ${numbers[b]!.text}`);
    }

    // The legends: each line of text inside its frame, none over another.
    const outline = 4 * scale;
    const legendLines: { text: string; box: Box }[] = [];
    for (const [column, columnClass] of [
      ['nfe', 'value-graph__column--nfe'],
      ['mobility', 'value-graph__column--mobility'],
    ] as const) {
      const legend = holder.querySelector(`.value-graph__legend--${column}`);
      if (!legend) continue;
      const frame = boxOf(legend.nextElementSibling!.getBoundingClientRect());
      const bar = boxOf(holder.querySelector(`.${columnClass}`)!.getBoundingClientRect());
      const inner: Box =
        column === 'nfe'
          ? { left: frame.left + outline, right: bar.left, top: frame.top + outline, bottom: frame.bottom - outline }
          : { left: bar.right, right: frame.right - outline, top: frame.top + outline, bottom: frame.bottom - outline };
      const walker = document.createTreeWalker(legend, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const parts = rects.length > 0 ? rects : [(node.parentElement as Element).getBoundingClientRect()];
        for (const rect of parts) {
          const box = boxOf(rect);
          const text = node.textContent.trim();
          legendLines.push({ text, box });
          const isTitle = (node.parentElement?.getAttribute('data-legend-key') ?? '').startsWith('title');
          const room = isTitle ? { left: frame.left, right: frame.right, top: holderBox.top, bottom: frame.top } : inner;
          if (!inside(box, room)) faults.push(`${column} legend "${text}" ${show(box)} runs out of ${show(room)}`);
        }
      }
    }
    for (let a = 0; a < legendLines.length; a++) {
      for (let b = a + 1; b < legendLines.length; b++) if (over(legendLines[a]!.box, legendLines[b]!.box)) faults.push(`legend "${legendLines[a]!.text}" over "${legendLines[b]!.text}"`);
    }

    const drawing = union([plot, ...frames, ...dates.map((date) => date.box), ...labels.map((label) => label.box), ...legendLines.map((line) => line.box)]);
    const width = holderBox.right - holderBox.left;
    const height = holderBox.bottom - holderBox.top;
    return {
      holder: { width, height },
      drawingShare: { width: (drawing.right - drawing.left) / width, height: (drawing.bottom - drawing.top) / height },
      plotShare: { width: (plot.right - plot.left) / width, height: (plot.bottom - plot.top) / height },
      legendTexts: legendLines.map((line) => line.text),
      labels: labels.length,
      dates: dates.length,
      faults,
    };
  });
}

/**
 * The faults of a graph that does not use its holder: the drawing short of nine tenths of its width or of
 * most of its height, the plot short of half its height or of its share of the width beside the legends.
 */
export function fillFaults(boxes: TrendlineBoxes, bothShown: boolean): string[] {
  const faults: string[] = [];
  const percent = (share: number) => `${Math.round(share * 100)} %`;
  if (boxes.drawingShare.width < 0.9) faults.push(`the drawing takes ${percent(boxes.drawingShare.width)} of its holder's width`);
  if (boxes.drawingShare.height < 0.85) faults.push(`the drawing takes ${percent(boxes.drawingShare.height)} of its holder's height`);
  if (boxes.plotShare.height < 0.45) faults.push(`the plot takes ${percent(boxes.plotShare.height)} of its holder's height`);
  const plotWidth = bothShown ? 0.12 : 0.45;
  if (boxes.plotShare.width < plotWidth) faults.push(`the plot takes ${percent(boxes.plotShare.width)} of its holder's width (${bothShown ? 'both legends' : 'one legend'} beside it)`);
  return faults;
}
