// Line chart geometry: the top value and its headroom, margins from the top label, placement of the single
// series, range boxes, the several lines' ranges, axis labels, and charts whose numbers are unusable.
import { describe, expect, it } from 'vitest';
import { makeLineChartLayout, type LineChartSettings } from './line-chart-layout';

/**
 * Points lie 10 apart in x, starting at 0.
 */
const series = (...ys: number[]) => ys.map((y, index) => ({ x: index * 10, y, label: `p${index}` }));

describe('the top value', () => {
  // The default top is 120, and a step is a sixth of it, 20. Data that stay within 120 leave it
  // alone, while 200 gets one step of headroom. In the last case 300 + 20 = 320 shows that the
  // series is ignored once there are lines; its 500 would have given 520.
  it.each([
    ['data equal to suggestedMaxY get no headroom', { data: series(10, 120) }, 120],
    ['200 over 120 with a step of 20 gives 220', { data: series(10, 200) }, 220],
    ['the scale factor multiplies the top', { data: series(10, 200), scaleFactor: 600 }, 220 * 600],
    ['no data at all gives suggestedMaxY times the scale', { scaleFactor: 3 }, 360],
    ['lines decide over the series, hidden lines included', { data: series(500), multiLineData: { data: [{ points: [{ x: 0, y: 10 }] }, { points: [{ x: 1, y: 300 }], hidden: true }] } }, 320],
  ] as [string, LineChartSettings, number][])('%s', (_name, settings, maxY) => {
    expect(makeLineChartLayout(settings).maxY).toBe(maxY);
  });
});

describe('margins', () => {
  // The side margin follows the length of the top label: "120" has three characters and gives 43,
  // while 99999 plus one step is 100019, whose six characters give 85. The axis title adds 14 to
  // the top margin and leaves the sides alone.
  it.each([
    ['a three-character top', { data: series(1) }, 43, 42],
    ['a six-character top widens both sides to 85', { data: series(99_999) }, 85, 42],
    ['a vertical axis title adds F above and below', { data: series(1), yAxisLabel: 'Value' }, 43, 56],
  ] as [string, LineChartSettings, number, number][])('%s', (_name, settings, side, top) => {
    const layout = makeLineChartLayout(settings);
    // Margins are taken off twice, once for each side, from the default size of 500 by 300.
    expect([layout.sideMargin, layout.topMargin, layout.plotWidth, layout.plotHeight]).toEqual([side, top, 500 - 2 * side, 300 - 2 * top]);
  });
});

describe('the single series', () => {
  it('puts the first point at the left edge plus padding even when it is not the smallest x, and spreads the rest minStep apart', () => {
    const layout = makeLineChartLayout({ data: [{ x: 50, y: 1 }, { x: 0, y: 2 }, { x: 1, y: 3 }, { x: 100, y: 4 }], width: 500 });
    // The side margin for a three-character top label plus the default padding of 15.
    const left = 43 + 15;
    const plotted = 500 - 2 * 43 - 2 * 15;
    // By its value alone x 1 would lie at about 62, left of the point before it. Each point is
    // instead kept at least 20 right of its predecessor in list order, while x 100 is far enough
    // away to keep its own place at the right end.
    expect(layout.points.map((point) => point.x)).toEqual([left, left + 20, left + 40, left + plotted]);
  });

  it('maps values to heights from the bottom of the plot', () => {
    const layout = makeLineChartLayout({ data: series(0, 60, 120) });
    // The plot is 216 high with its bottom at 300 − 42 = 258, so 60 of 120 lies at 258 − 108 =
    // 150. Smaller numbers are higher up.
    expect(layout.points.map((point) => point.y)).toEqual([258, 150, 42]);
    expect(layout.seriesLine).toBe("58,258 250,150 442,42");
  });

  it('ends a range box 10 above the plot when its high lies above it, and grows it from its point', () => {
    const layout = makeLineChartLayout({ data: series(60, 60), ranges: [{ low: 30, high: 1000 }, { low: 50, high: 70 }] });
    // By scale the low of 30 is at 258 − 54 = 204. The high of 1000 would be far above the chart,
    // so it stops at 42 − 10 = 32. The top value stays 120: a range does not stretch the vertical
    // scale.
    expect(layout.rangeBoxes[0]).toEqual({ centerX: 58, centerY: 150, low: 204, high: 32 });
    expect(layout.rangeBoxes[1].high).toBeCloseTo(132, 9);
    expect(layout.rangeBoxes[1].low).toBeCloseTo(168, 9);
  });

  it('never draws more ranges than points', () => {
    expect(makeLineChartLayout({ data: series(1), ranges: [{ low: 0, high: 1 }, { low: 0, high: 1 }] }).rangeBoxes).toHaveLength(1);
  });

  it('leaves an empty label without text and tick, and spaces the next from 0 then', () => {
    const layout = makeLineChartLayout({
      data: [{ x: 0, y: 1 }, { x: 1, y: 1 }, { x: 2, y: 1 }, { x: 3, y: 1 }],
      formatXAxisLabel: (_value, index) => (index === 1 ? '' : `L${index}`),
      width: 500,
    });
    // Each label keeps the index of its point, so the one after the gap is 2 and not 1.
    expect(layout.axisLabels.map((label) => [label.index, label.name])).toEqual([[0, 'L0'], [2, 'L2'], [3, 'L3']]);
  });
});

describe('several lines', () => {
  it('a hidden line is not drawn but widens the horizontal and vertical ranges', () => {
    const shown = { points: [{ x: 10, y: 10 }, { x: 20, y: 100 }] };
    const alone = makeLineChartLayout({ multiLineData: { data: [shown] } });
    const widened = makeLineChartLayout({ multiLineData: { data: [shown, { points: [{ x: 0, y: 0 }, { x: 40, y: 240 }], hidden: true }] } });
    expect(widened.lines).toHaveLength(1);
    // The hidden 240 exceeds 120 and gets one step of headroom, 260.
    expect(widened.maxY).toBe(260);
    // Alone, the shown line spans the full width, from 58 to 442, because its own x values 10 and
    // 20 are the whole range.
    expect(alone.lines[0].points).toBe("58,240 442,78");
    const [first, second] = widened.lines[0].points.split(' ').map((pair) => pair.split(',').map(Number));
    // With the hidden line the range runs from 0 to 40, so x 10 lies a quarter and x 20 half of
    // the way across the 384 wide plot.
    expect(first[0]).toBeCloseTo(58 + 384 / 4, 9);
    expect(second[0]).toBeCloseTo(58 + 384 / 2, 9);
  });

  it('puts the first label at the left edge and the others at their x; an empty text gives none', () => {
    const layout = makeLineChartLayout({
      multiLineData: { labels: [{ x: 5, name: 'a' }, { x: 10, name: '' }, { x: 20, name: 'c' }], data: [{ points: [{ x: 0, y: 1 }, { x: 20, y: 2 }] }] },
    });
    expect(layout.axisLabelsOfLines).toBe(true);
    // By its x of 5 the first label would lie at 58 + 96 = 154, yet it goes to 58. The last keeps
    // its index 2 although the empty one before it is left out.
    expect(layout.axisLabels).toEqual([{ index: 0, x: 58, name: 'a' }, { index: 2, x: 442, name: 'c' }]);
  });

  it('places all points at the left edge plus padding when they share one x', () => {
    const layout = makeLineChartLayout({ multiLineData: { data: [{ points: [{ x: 3, y: 1 }, { x: 3, y: 50 }] }] }, chartPadding: 7 });
    // Equal x values leave a range of width 0, which cannot be divided by. Both points go to 43 +
    // 7 = 50.
    expect(layout.lines[0].points.split(' ').map((pair) => Number(pair.split(',')[0]))).toEqual([50, 50]);
  });
});

describe('charts that cannot place their data draw frame and grid only', () => {
  it.each([
    ['a top of 0', { suggestedMaxY: 0, multiLineData: { data: [{ points: [{ x: 0, y: 0 }, { x: 1, y: 0 }] }] } }],
    ['a value that is not a number', { multiLineData: { data: [{ points: [{ x: 0, y: Number.NaN }, { x: 1, y: 2 }] }] } }],
    ['an x that is not a number', { data: [{ x: Number.NaN, y: 1 }, { x: 1, y: 2 }] }],
    ['an infinite value', { data: [{ x: 0, y: Infinity }] }],
    ['a scale factor that is not a number', { data: series(1, 2), scaleFactor: Number.NaN }],
  ] as [string, LineChartSettings][])('%s', (_name, settings) => {
    // A sound region and range are added to each case, so the empty lists show that one unusable
    // number holds back the rest of the data too.
    const layout = makeLineChartLayout({ ...settings, region: [{ points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] }], ranges: [{ low: 0, high: 1 }] });
    expect(layout.drawsData).toBe(false);
    expect([layout.lines, layout.points, layout.rangeBoxes, layout.regions, layout.axisLabels, layout.seriesLine]).toEqual([[], [], [], [], [], undefined]);
    // Six steps make seven grid lines, counting both ends.
    expect(layout.grid).toHaveLength(7);
    for (const line of layout.grid) {
      expect(Number.isFinite(line.y)).toBe(true);
      expect(line.text).not.toContain('NaN');
    }
  });

  it('skips a region with a point that is not a number and keeps the sound one', () => {
    const layout = makeLineChartLayout({
      data: series(1, 2),
      region: [{ points: [{ x: 0, y: Number.NaN }] }, { points: [] }, { points: [{ x: 0, y: 0 }, { x: 10, y: 1 }], fill: 'red' }],
    });
    // The region uses the scale of the series: value 1 lies 216 / 120 = 1.8 above the bottom. The
    // empty region is dropped as well, and a region without an opacity gets 1.
    expect(layout.regions).toEqual([{ points: `58,258 442,${258 - 216 / 120}`, fill: 'red', opacity: 1 }]);
  });
});
