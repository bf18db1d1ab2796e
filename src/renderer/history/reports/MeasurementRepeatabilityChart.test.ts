// The repeat-pair scatter as drawn: dots at the pair's mean with their titles, the axis that grows with the
// values, and ids of the title and description unique to each chart.
import { mount } from '@vue/test-utils';
import { createApp, h } from 'vue';
import { describe, expect, it } from 'vitest';
import MeasurementRepeatabilityChart from './MeasurementRepeatabilityChart.vue';
import type { RepeatPair } from './repeatability-model';

/**
 * Mean and difference are worked out from the two values here, so a test states only the scans.
 * The mean sets where both dots sit from left to right.
 */
const pair = (toothNumber: number, first: number, second: number): RepeatPair => ({
  id: `s:${toothNumber}:buccal`,
  toothNumber,
  first: { repetitionIndex: 0, timestamp: 0, value: first },
  second: { repetitionIndex: 1, timestamp: 0, value: second },
  mean: (first + second) / 2,
  absoluteDifference: Math.abs(second - first),
});

describe('MeasurementRepeatabilityChart', () => {
  it('draws two dots per pair at the mean, titled with the tooth and the values', () => {
    // No value exceeds 100, so the axis keeps its minimum of 100 and a mean of 25 lies at a
    // quarter of the width.
    const chart = mount(MeasurementRepeatabilityChart, { props: { pairs: [pair(14, 20, 30), pair(3, -2, 4.25)] } });
    const dots = chart.findAll('circle').map((dot) => [dot.classes()[1], dot.attributes('cx'), dot.attributes('cy'), dot.find('title').text()]);
    // The plot runs from x 76 over 876 units and from y 488 up over 462. The second pair has the
    // mean (-2 + 4.25) / 2 = 1.125, hence the factor 0.01125. Its value -2 is clamped to the axis,
    // at y 488, while the title still says -2.0; 4.25 reads 4.3 because toFixed takes the larger
    // of two equally near results.
    expect(dots).toEqual([
      ['first-dot', String(76 + 0.25 * 876), String(488 - 0.2 * 462), 'Tooth 14, first scan: 20.0 Internal Mobility'],
      ['repeat-dot', String(76 + 0.25 * 876), String(488 - 0.3 * 462), 'Tooth 14, repeat scan: 30.0 Internal Mobility'],
      ['first-dot', String(76 + 0.01125 * 876), '488', 'Tooth 3, first scan: -2.0 Internal Mobility'],
      ['repeat-dot', String(76 + 0.01125 * 876), String(488 - 0.0425 * 462), 'Tooth 3, repeat scan: 4.3 Internal Mobility'],
    ]);
    chart.unmount();
  });

  it('labels ticks every 40 up to 160 when a value of 161 makes the axis 180; 0 only under the x axis', () => {
    // 161 / 20 is 8.05, rounded up to 9 steps of 20, which makes 180. Above 160 the ticks are 40
    // apart, so the last label is 160 and the axis end has none.
    const chart = mount(MeasurementRepeatabilityChart, { props: { pairs: [pair(8, 161, 150)] } });
    expect(chart.findAll('.x-tick').map((tick) => tick.text())).toEqual(['0', '40', '80', '120', '160']);
    expect(chart.findAll('.y-tick').map((tick) => tick.text())).toEqual(['40', '80', '120', '160']);
    chart.unmount();
  });

  it('names the drawing for assistive technology with ids unique to each chart and free of colons', () => {
    const host = document.createElement('div');
    // Both charts are rendered by one app into one host, because ids have to differ between charts
    // that share a page.
    const app = createApp({ render: () => [h(MeasurementRepeatabilityChart, { pairs: [] }), h(MeasurementRepeatabilityChart, { pairs: [] })] });
    app.mount(host);
    // The title is looked up inside its own svg, so an id that points into the other chart gives
    // undefined here and fails the next check.
    const charts = [...host.querySelectorAll('svg')].map((svg) => ({
      title: svg.getAttribute('aria-labelledby') ?? '',
      description: svg.getAttribute('aria-describedby') ?? '',
      titleText: svg.querySelector(`[id="${svg.getAttribute('aria-labelledby')}"]`)?.textContent,
    }));
    expect(charts.map((chart) => chart.titleText)).toEqual(['Repeat scan agreement', 'Repeat scan agreement']);
    expect(new Set(charts.map((chart) => chart.title)).size).toBe(2);
    for (const chart of charts) {
      expect(chart.title).toMatch(/^measurement-repeatability-[^:]+-title$/);
      expect(chart.description).toBe(chart.title.replace(/-title$/, '-description'));
    }
    expect(host.querySelector('[aria-label="Chart legend"]')?.textContent).toBe('First scanRepeat scanExpected variation range');
    app.unmount();
  });
});
