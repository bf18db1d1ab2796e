// The line chart's drawing: paint order, the single series' points and range boxes as SVG, the label
// primitives, and a chart without data that draws frame and grid only.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import DataLine from './DataLine.vue';
import LineChartSvg from './LineChartSvg.vue';
import XAxisLabel from './XAxisLabel.vue';
import { attributeValues } from './erg-readings.test-support';

const wrappers: { unmount(): void }[] = [];
// Mounted charts are taken out of the array as they are unmounted, so the next test starts with an
// empty one.
afterEach(() => wrappers.splice(0).forEach((wrapper) => wrapper.unmount()));
function draw<T>(component: T, props: Record<string, unknown>, slots?: Record<string, () => unknown>) {
  // The `never` casts switch off the typing of `mount`, which lets one helper draw the chart and
  // its primitives with loosely typed props.
  const wrapper = mount(component as never, { props, slots } as never);
  wrappers.push(wrapper);
  return wrapper;
}

describe('LineChartSvg', () => {
  it('paints back to front: definitions, background, regions, title, legend, grid, frame, boxes, line, points, labels, titles', () => {
    const wrapper = draw(
      LineChartSvg,
      {
        data: [{ x: 0, y: 10, label: 'a' }, { x: 1, y: 50, label: 'b' }],
        ranges: [{ low: 5, high: 15 }, { low: 40, high: 60 }],
        region: { points: [{ x: 0, y: 0 }, { x: 1, y: 10 }] },
        backgroundGradientId: 'g',
        title: 'T',
        xAxisLabel: 'X',
        yAxisLabel: 'Y',
      },
      { defs: () => h('linearGradient', { id: 'g' }), legend: () => h('g', { class: 'legend' }) },
    );
    // Each child is named by its first class, or by its tag when it has none, as with `defs` and
    // the bare `line` elements of the frame.
    const order = [...(wrapper.element as Element).children].map((child) => child.getAttribute('class')?.split(' ')[0] ?? child.tagName.toLowerCase());
    // SVG paints in document order, later elements over earlier ones, so this list is the stacking
    // order. Moving the grid behind the data points, for example, would let it cross their labels.
    expect(order).toEqual([
      'defs', 'line-chart-background', 'line-chart-region', 'line-chart-title', 'legend',
      ...Array(7).fill('line-chart-grid'), 'line', 'line', 'line',
      'point-range-box', 'point-range-box', 'data-line', 'data-point', 'data-point', 'x-axis-label', 'x-axis-label',
      'line-chart-y-title', 'line-chart-x-title',
    ]);
    // The slot's gradient has to land inside `defs`, where the background can refer to it by id.
    expect(wrapper.find('defs linearGradient#g').exists()).toBe(true);
    expect(wrapper.attributes('id')).toBe('line-chart-svg');
  });

  it('draws the series points as squares that hold their labels, with ids from the id base', () => {
    // The value 60 is half of the default top of 120, which puts the point at y 150.
    const wrapper = draw(LineChartSvg, { data: [{ x: 0, y: 60, label: 'Jan' }], idBase: 'c-', formatDataPointLabel: (value: number | string) => `${value}%` });
    const point = wrapper.find('#c-data-point-0');
    const square = point.find('rect.svg-data-point');
    // The square grows with its text of three characters, "60%": 14 + 4.5 × 3 = 27.5.
    const side = 14 + (14 / 4 + 1) * 3;
    expect([square.attributes('width'), square.attributes('rx')]).toEqual([String(side), '3']);
    expect(point.find('text').text()).toBe('60%');
    // The text's y is its baseline, so it sits 4.5 below the point's centre, at 154.5, to look
    // centred in the square.
    expect(point.find('text').attributes('y')).toBe(String(150 + 14 / 4 + 1));
    expect(wrapper.find('#c-label-0').text()).toBe('Jan');
  });

  it('with neither series nor lines draws frame, grid and grid texts only', () => {
    const wrapper = draw(LineChartSvg, {});
    // One grid element for each step of 20 from 0 to 120 makes seven.
    expect(wrapper.findAll('.line-chart-grid')).toHaveLength(7);
    expect(wrapper.findAll('.line-chart-grid text').map((text) => text.text())).toEqual(['0', '20', '40', '60', '80', '100', '120']);
    expect(wrapper.findAll('polyline, polygon, .data-point, .x-axis-label, .point-range-box')).toHaveLength(0);
  });

  it('with a top of 0 or a value that is not a number writes no NaN anywhere and keeps frame and grid', () => {
    // The first case would divide by a top of 0; the second feeds a NaN through the multi-line
    // input while a range is also present.
    for (const props of [
      { suggestedMaxY: 0, data: [{ x: 0, y: 0 }] },
      { multiLineData: { data: [{ points: [{ x: 0, y: Number.NaN }] }], labels: [{ x: 0, name: '1' }] }, ranges: [{ low: 0, high: 1 }] },
    ]) {
      const wrapper = draw(LineChartSvg, props);
      // Comparing the filtered list with an empty one makes a failure print the offending
      // attribute values.
      expect(attributeValues(wrapper.element).filter((value) => /NaN|Infinity/.test(value))).toEqual([]);
      expect(wrapper.findAll('.line-chart-grid')).toHaveLength(7);
      // Data that cannot be placed is left out together with its axis labels, not drawn at a
      // made-up position.
      expect(wrapper.findAll('polyline, .data-point, .x-axis-label')).toHaveLength(0);
    }
  });
});

describe('chart primitives', () => {
  // The expected turn is about the anchor (100, 200) passed in, not about the shifted text
  // position (99, 190). A negative angle leaves the transform attribute off altogether.
  it.each([
    [45, 'rotate(45 100 200)'],
    [-1, undefined],
  ])('an axis label at angle %d is turned by %j about its anchor', (transformAngle, transform) => {
    const wrapper = draw(XAxisLabel, { x: 100, y: 200, name: 'n', height: 170, index: 3, transformAngle, offsetX: 4, idBase: 'b-' });
    const text = wrapper.find('text');
    expect([text.attributes('id'), text.attributes('x'), text.attributes('y'), text.attributes('transform')]).toEqual(['b-label-3', '99', '190', transform]);
    // The tick starts at the given height of 170 and is 5 long.
    expect(['y1', 'y2'].map((name) => wrapper.find('line').attributes(name))).toEqual(['170', '175']);
  });

  it('a hover-enabled line widens by 2 and turns opaque under the pointer; a plain one does not', async () => {
    const hovering = draw(DataLine, { points: '0,0 1,1', enableHover: true, opacity: 0.5 });
    const plain = draw(DataLine, { points: '0,0 1,1', opacity: 0.5 });
    // Awaiting the trigger lets Vue update the DOM before the attributes are read.
    for (const line of [hovering, plain]) await line.trigger('mouseenter');
    // The default width of 2 becomes 4, and the opacity of 0.5 passed in gives way to 1.
    expect([hovering.attributes('stroke-width'), hovering.attributes('opacity')]).toEqual(['4', '1']);
    expect([plain.attributes('stroke-width'), plain.attributes('opacity')]).toEqual(['2', '0.5']);
    // Leaving must restore the width, or every line once hovered would stay thick.
    await hovering.trigger('mouseleave');
    expect(hovering.attributes('stroke-width')).toBe('2');
  });
});
