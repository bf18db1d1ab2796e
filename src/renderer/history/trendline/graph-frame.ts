// Where the history graph's plot stands in the box it is given. The legend columns keep their widths; the plot
// takes what they leave, a hidden series gives its column's room to the plot, and the margins above and below
// hold only what stands there (the legend titles; the lowest value labels and the date texts), so a short box
// spends its height on the plot instead of fixed margins.
import type { GraphFrame, PlotEdges } from './history-graph-model';
import { inset, leftTextWidth, rightTextWidth } from './history-graph-model';

/** Room the axis numbers beside a legend column take; the same 60 a full-size graph keeps there. */
export const NUMBER_ROOM = 60;
/** Room a plot edge keeps from the box where no legend column stands. */
export const EDGE_ROOM = 16;
/** Above the plot, at least: the legend titles stand up to 48 units above their frames, which start lower. */
export const TOP_ROOM = 40;
/** A label at rest below a value at the axis bottom reaches 37 units under it; the dates start beyond. */
export const DATE_GAP = 41;
/** The plot height from which the date texts slant (they need more height than width then). */
export const SLANTED_DATES_FROM = 200;
/** The least room the data range keeps in a box too narrow for it; the drawing scales down below that. */
export const MIN_DATA_SPAN = 60;
/** The least view-box height that holds the legends' headings and a readable plot; a lower box scales it down. */
export const LEAST_VIEW_HEIGHT = 240;

export interface DateTexts {
  /** Widest date text at `size`, in view-box units. */
  width: number;
  size: number;
}

export interface FittedFrame extends GraphFrame {
  edges: PlotEdges;
  slantedDates: boolean;
  /** View-box units one date text needs from the next, measured along the axis. */
  dateGap: number;
  dateSize: number;
}

const SIN45 = Math.SQRT1_2;

/**
 * The frame of a graph drawn in a `boxWidth` by `boxHeight` box with the series shown and date texts so wide.
 * The view box has the box's proportions, so the drawing fills the box both ways; a box smaller than the
 * drawing's least size gets a larger view box, scaled down into it.
 */
export function fitGraphFrame(boxWidth: number, boxHeight: number, shown: { nfe: boolean; mobility: boolean }, dates: DateTexts, padding = NUMBER_ROOM): FittedFrame {
  const leftRoom = shown.nfe ? padding + leftTextWidth : EDGE_ROOM;
  const slantedExtent = (dates.width + dates.size) * SIN45;
  const flatHeight = dates.size * 1.3;
  // The dates slant when the height (at the least scale the height asks for) leaves the plot room for them.
  const heightScale = Math.max(1, LEAST_VIEW_HEIGHT / boxHeight);
  const topAt = (height: number) => Math.min(padding, Math.max(TOP_ROOM, height * 0.15));
  const slantedDates = boxHeight * heightScale - topAt(boxHeight * heightScale) - DATE_GAP - slantedExtent >= SLANTED_DATES_FROM;
  const dateHeight = slantedDates ? slantedExtent : flatHeight;
  // Past the last date's tick: a slanted text runs right by its own length, a level one by half its width.
  const dateOverhang = slantedDates ? slantedExtent : dates.width / 2;
  const rightRoom = shown.mobility ? padding + rightTextWidth : Math.max(EDGE_ROOM, dateOverhang - inset + 4);
  const least = leftRoom + rightRoom + 2 * inset + MIN_DATA_SPAN;
  const scale = Math.max(heightScale, least / boxWidth);
  const viewWidth = boxWidth * scale;
  const height = boxHeight * scale;
  // A tall box keeps the full margin above the plot; a short one only what the titles need.
  const top = topAt(height);
  const bottom = Math.max(height - DATE_GAP - dateHeight, top + 1);
  return {
    width: viewWidth,
    height,
    padding,
    edges: { top, bottom, left: leftRoom, right: viewWidth - rightRoom },
    slantedDates,
    dateGap: slantedDates ? Math.ceil((dates.size * 1.25) / SIN45) : Math.ceil(dates.width + dates.size),
    dateSize: dates.size,
  };
}
