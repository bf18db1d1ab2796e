// Geometry of the line chart: margins, the vertical top, the mapping of values to drawing units and every
// mark the chart draws, as plain numbers. The components only render what this gives. Nothing that is not a
// finite number leaves here: a chart whose top or horizontal range is not a usable number draws its frame
// and grid and nothing of its data.

export const LABEL_OFFSET = 30;
export const FONT_SIZE = 14;
const DEFAULT_REGION_FILL = 'rgba(128, 128, 128, 0.2)';

export interface XY {
  x: number;
  y: number;
}
export interface SeriesPoint extends XY {
  label?: string;
}
export interface ChartLine {
  points: XY[];
  color?: string;
  strokeWidth?: number;
  hidden?: boolean;
}
export interface AxisLabelSource {
  x: number;
  name?: string;
}
export interface MultiLineData {
  labels?: AxisLabelSource[];
  data?: ChartLine[];
}
export interface ChartRange {
  low: number;
  high: number;
}
export interface ChartRegion {
  points: XY[];
  fill?: string;
  opacity?: number;
}
export type LabelFormatter = (value: number | string, index: number) => string;

export interface LineChartSettings {
  data?: SeriesPoint[];
  multiLineData?: MultiLineData;
  ranges?: ChartRange[];
  region?: ChartRegion | ChartRegion[];
  width?: number;
  height?: number;
  suggestedMaxY?: number;
  yStep?: number;
  numHorizontalGridLines?: number;
  scaleFactor?: number;
  minStep?: number;
  chartPadding?: number;
  formatDataPointLabel?: LabelFormatter;
  formatXAxisLabel?: LabelFormatter;
  formatYAxisLabel?: LabelFormatter;
  xLabelTransformAngle?: number;
  offsetXLabels?: number;
  title?: string;
  xAxisLabel?: string;
  yAxisLabel?: string;
}

export interface GridLine {
  y: number;
  text: string;
}
export interface PlacedPoint {
  x: number;
  y: number;
  value: number;
  label: string;
  xAxisLabel: string;
}
/**
 * All four numbers are drawing units, not measured values. The drawing y grows downwards, so high
 * is never greater than low.
 */
export interface RangeBox {
  centerX: number;
  centerY: number;
  low: number;
  high: number;
}
export interface DrawnLine {
  points: string;
  color: string | undefined;
  strokeWidth: number;
}
export interface DrawnRegion {
  points: string;
  fill: string;
  opacity: number;
}
export interface PlacedAxisLabel {
  /**
   * Position in the source array. It keeps its original number when labels with an empty name are
   * left out, so indexes here may have gaps.
   */
  index: number;
  x: number;
  name: string;
}

export interface LineChartLayout {
  width: number;
  height: number;
  titleMargin: number;
  maxY: number;
  sideMargin: number;
  topMargin: number;
  plotWidth: number;
  plotHeight: number;
  /** False when the data give no usable top or horizontal range: frame and grid only. */
  drawsData: boolean;
  grid: GridLine[];
  seriesLine: string | undefined;
  points: PlacedPoint[];
  rangeBoxes: RangeBox[];
  lines: DrawnLine[];
  regions: DrawnRegion[];
  /** Series labels use the point colour and size F; the several lines' labels the text colour and 12. */
  axisLabels: PlacedAxisLabel[];
  axisLabelsOfLines: boolean;
  labelY: number;
}

const plainText: LabelFormatter = (value) => String(value);

/** Largest of the values; NaN as soon as one is not a number, so a broken value never hides. */
function spoilingMax(values: readonly number[]): number {
  // An empty list would come out as -Infinity, so the layout handles empty data before it asks for
  // an extent.
  let largest = -Infinity;
  for (const value of values) {
    if (Number.isNaN(value)) return Number.NaN;
    if (value > largest) largest = value;
  }
  return largest;
}
function spoilingMin(values: readonly number[]): number {
  // Negating before and after turns the maximum into a minimum: 3, 1, 2 become -3, -1, -2 with
  // maximum -1, hence 1. NaN passes through unchanged.
  return -spoilingMax(values.map((value) => -value));
}

const finite = (...values: number[]) => values.every(Number.isFinite);
const pointsText = (points: readonly XY[]) => points.map((point) => `${point.x},${point.y}`).join(' ');

export function topValue(largestY: number, suggestedMaxY: number, yStep: number, scaleFactor: number): number {
  // Without this check NaN would fail the comparison below and the suggested top would hide the
  // broken value.
  if (Number.isNaN(largestY)) return Number.NaN;
  // With a suggested top of 120 and a step of 20, a largest value of 130 gives 150, while exactly
  // 120 stays at 120. The scale factor is applied last.
  return (largestY > suggestedMaxY ? largestY + yStep : suggestedMaxY) * scaleFactor;
}

export function makeLineChartLayout(settings: LineChartSettings): LineChartLayout {
  const width = settings.width ?? 500;
  const height = settings.height ?? 300;
  const suggestedMaxY = settings.suggestedMaxY ?? 120;
  const yStep = settings.yStep ?? 20;
  const gridCount = settings.numHorizontalGridLines ?? 6;
  const scaleFactor = settings.scaleFactor ?? 1;
  const minStep = settings.minStep ?? 20;
  const chartPadding = settings.chartPadding ?? 15;
  const formatY = settings.formatYAxisLabel ?? plainText;
  const formatX = settings.formatXAxisLabel ?? plainText;
  const formatPoint = settings.formatDataPointLabel ?? plainText;
  const series = settings.data ?? [];
  const chartLines = settings.multiLineData?.data ?? [];
  const lineLabels = settings.multiLineData?.labels ?? [];
  const several = chartLines.length > 0;

  const titleMargin = settings.yAxisLabel ? FONT_SIZE : 0;
  // Once there are chart lines, they alone set the extents, hidden ones included, so hiding a line
  // does not rescale the chart.
  const extentPoints: XY[] = several ? chartLines.flatMap((line) => line.points) : series;
  const maxY = extentPoints.length === 0 ? suggestedMaxY * scaleFactor : topValue(spoilingMax(extentPoints.map((point) => point.y)), suggestedMaxY, yStep, scaleFactor);
  // Reserves one font size per character of the formatted top value: "120" gives 3 * 14 + 1 = 43
  // units on each side.
  const sideMargin = formatY(maxY, 0).length * FONT_SIZE + 1;
  const topMargin = 3 * FONT_SIZE + titleMargin;
  const plotHeight = height - 2 * topMargin;
  const plotWidth = width - 2 * sideMargin;
  const xs = extentPoints.map((point) => point.x);
  // Without points both ends are 100. They are finite, so an empty chart still passes the check
  // below, and being equal they send xPosition to the left edge.
  const xMin = extentPoints.length === 0 ? 100 : spoilingMin(xs);
  const xMax = extentPoints.length === 0 ? 100 : spoilingMax(xs);
  // The top must be above zero because yPosition divides by it.
  const drawsData = finite(maxY, xMin, xMax, plotWidth, plotHeight) && maxY > 0;

  const left = sideMargin + chartPadding;
  // A single x value would divide zero by zero, so it goes to the left edge. With a width of 500,
  // side margins of 43 and padding of 15, the smallest x lands on 58 and the largest on 442.
  const xPosition = (x: number) => (xMax === xMin ? left : ((x - xMin) / (xMax - xMin)) * (width - 2 * sideMargin - 2 * chartPadding) + left);
  // Larger values get smaller y. At height 300, top margin 42 and top value 120, the values 0, 60
  // and 120 land on 258, 150 and 42. The top value already contains the scale factor, so scaling
  // changes the grid texts but not these positions.
  const yPosition = (y: number) => height - topMargin - ((y * scaleFactor) / maxY) * plotHeight;

  // Six intervals make seven lines, from index 0 at the bottom up to the top value. With a top of
  // 120, index 3 reads 60 and sits halfway. A count of 0 leaves one line without text and avoids
  // the division.
  const grid: GridLine[] = Array.from({ length: Math.max(0, Math.floor(gridCount)) + 1 }, (_, index) => ({
    y: topMargin + (gridCount === 0 ? 0 : 1 - index / gridCount) * plotHeight,
    text: Number.isFinite(maxY) && gridCount > 0 ? formatY((index * maxY) / gridCount, index) : '',
  }));
  const labelY = height - topMargin + LABEL_OFFSET;
  const layout: LineChartLayout = {
    width,
    height,
    titleMargin,
    maxY,
    sideMargin,
    topMargin,
    plotWidth,
    plotHeight,
    drawsData,
    grid,
    seriesLine: undefined,
    points: [],
    rangeBoxes: [],
    lines: [],
    regions: [],
    axisLabels: [],
    axisLabelsOfLines: lineLabels.length > 0,
    labelY,
  };
  if (!drawsData) return layout;

  // The series keeps at least minStep between neighbours and never runs backwards.
  const placedX: number[] = [];
  // Each x depends on the one already pushed. If xPosition gives 58, 61.84 and 442 with a minimum
  // step of 20, the points land on 58, 78 and 442.
  series.forEach((point, index) => placedX.push(index === 0 ? left : Math.max(xPosition(point.x), placedX[index - 1] + minStep)));
  if (!several && series.length > 0) layout.seriesLine = pointsText(series.map((point, index) => ({ x: placedX[index], y: yPosition(point.y) })));
  layout.points = series.map((point, index) => ({
    x: placedX[index],
    y: yPosition(point.y),
    value: point.y,
    label: formatPoint(point.y, index),
    xAxisLabel: formatX(point.label ?? '', index),
  }));
  // Ranges pair with series points by index; the slice drops surplus ranges, which would have no
  // point to centre on.
  layout.rangeBoxes = (settings.ranges ?? []).slice(0, series.length).flatMap((range, index) => {
    const bottom = yPosition(Math.min(range.low, range.high));
    const top = Math.max(yPosition(Math.max(range.low, range.high)), topMargin - 10);
    // The clamp lets a box rise at most 10 units above the plot. For a range wholly above that
    // limit the clamped top would fall below the bottom edge, so the minimum collapses the box to
    // zero height instead.
    const box = { centerX: placedX[index], centerY: yPosition(series[index].y), low: bottom, high: Math.min(top, bottom) };
    return finite(box.centerX, box.centerY, box.low, box.high) ? [box] : [];
  });
  layout.lines = chartLines
    .filter((line) => !line.hidden)
    .map((line) => ({ points: pointsText(line.points.map((point) => ({ x: xPosition(point.x), y: yPosition(point.y) }))), color: line.color, strokeWidth: line.strokeWidth ?? 1 }));
  const regions = settings.region === undefined ? [] : Array.isArray(settings.region) ? settings.region : [settings.region];
  layout.regions = regions.flatMap((region) => {
    const placed = region.points.map((point) => ({ x: xPosition(point.x), y: yPosition(point.y) }));
    // One unusable corner drops the whole region, since leaving out just that corner would draw a
    // different shape.
    if (placed.length === 0 || !placed.every((point) => finite(point.x, point.y))) return [];
    return [{ points: pointsText(placed), fill: region.fill ?? DEFAULT_REGION_FILL, opacity: region.opacity ?? 1 }];
  });

  if (layout.axisLabelsOfLines) {
    layout.axisLabels = lineLabels.flatMap((label, index) => {
      const name = formatX(label.name ?? '', index);
      const x = index === 0 ? left : xPosition(label.x);
      return name === '' || !Number.isFinite(x) ? [] : [{ index, x, name }];
    });
  } else {
    let previous = 0;
    series.forEach((point, index) => {
      const name = formatX(point.label ?? '', index);
      const x = index === 0 ? left : Math.max(xPosition(point.x), previous + minStep);
      // An empty name takes no room, so the spacing restarts from 0 and the next label can return
      // to its own position. Labels can therefore stand at another x than their points.
      previous = name === '' ? 0 : x;
      if (name !== '') layout.axisLabels.push({ index, x, name });
    });
  }
  return layout;
}
