// The chart as drawn: its elements, the band only through four corners, everything fading in from transparent
// on one timeline per run (its length read from the timeline), and the inputs the visuals hand on.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import GradientSvg from './GradientSvg.vue';
import NfeDistribution from './NfeDistribution.vue';
import NfeDistributionSvg2 from './NfeDistributionSvg2.vue';
import type { RunningTimeline } from '../../foundation/ui/animation';
import type { Point } from './nfe-distribution-model';

/**
 * Charts are attached to the document, so each one is noted here and removed after its test;
 * otherwise the elements would pile up from test to test.
 */
const wrappers: VueWrapper[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its items, so no chart is unmounted twice.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
});

/**
 * Mounts the inner drawing directly, with points in data units, bypassing the component that
 * computes them.
 */
function drawChart(props: Record<string, unknown>) {
  const wrapper = mount(NfeDistributionSvg2, { props, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * The points share one height and differ in x, which is enough where just the number of dots
 * matters.
 */
const dots = (count: number, y = 10): Point[] => Array.from({ length: count }, (_, index) => ({ x: index, y }));
/**
 * The order runs round the outline, so the sides do not cross. The middle of each pair lies on y =
 * x: 0 at the left, and (99.601 + 180.399) / 2 = 140 at the right.
 */
const corners: Point[] = [{ x: 0, y: 0.363 }, { x: 0, y: -0.363 }, { x: 140, y: 99.601 }, { x: 140, y: 180.399 }];
/**
 * The component's type does not show its `timeline`, hence the cast. It may be null, so callers
 * that read the duration assert it.
 */
const timelineOf = (wrapper: VueWrapper) => (wrapper.vm as unknown as { timeline: RunningTimeline | null }).timeline;
/**
 * The sum 1 + 1/2 + ... + 1/n: 1.5 for two, about 1.83 for three, and 0 for none thanks to the
 * starting value.
 */
const harmonic = (n: number) => Array.from({ length: n }, (_, index) => 1 / (index + 1)).reduce((sum, value) => sum + value, 0);

describe('NfeDistributionSvg2', () => {
  it('draws the axes, 15 ticks a side with their labels, the band and the dots, all on a 400 px drawing', () => {
    const wrapper = drawChart({ points: dots(3), additionalPoints: dots(2), parallelogram: corners });
    const svg = wrapper.get('svg');
    expect([svg.attributes('width'), svg.attributes('height')]).toEqual(['400', '400']);
    // Both axes run from 40 to 360, leaving a 40 px margin on each side and 320 px for the data.
    expect(wrapper.findAll('.nfe-distribution__axis').map((line) => ['x1', 'y1', 'x2', 'y2'].map((name) => line.attributes(name)).join(' '))).toEqual(['40 360 360 360', '40 40 40 360']);
    // Fifteen labels from 0 to 140 in steps of 10, both ends included.
    expect(wrapper.findAll('.nfe-distribution__x-tick text').map((text) => text.text())).toEqual(Array.from({ length: 15 }, (_, index) => String(index * 10)));
    const [firstY] = wrapper.findAll('.nfe-distribution__y-tick');
    // The first label ends 10 px left of the axis at 40 and sits 3 px below the baseline at 360.
    expect(['x', 'y', 'text-anchor', 'font-size'].map((name) => firstY.get('text').attributes(name))).toEqual(['30', '363', 'end', '10']);
    expect(wrapper.findAll('.nfe-distribution__dot--small').map((dot) => dot.attributes('r'))).toEqual(['3', '3', '3']);
    expect(wrapper.findAll('.nfe-distribution__dot--large').map((dot) => dot.attributes('r'))).toEqual(['5', '5']);
    const band = wrapper.get('.nfe-distribution__band');
    const gradient = wrapper.get('linearGradient');
    // The gradient id is read from the drawing, as just its prefix is fixed; what matters is that
    // the band points to that same id.
    expect(band.attributes('fill')).toBe(`url(#${gradient.attributes('id')})`);
    expect(gradient.attributes('id')).toMatch(/^nfe-gradient-/);
    expect([band.attributes('stroke'), band.attributes('stroke-dasharray')]).toEqual(['red', '5,5']);
    // Later elements lie on top: axes, gradient, band, ticks, small dots, large dots.
    expect([...svg.element.children].map((child) => child.getAttribute('class')?.split(' ').at(-1) ?? child.tagName)).toEqual([
      'nfe-distribution__axis',
      'nfe-distribution__axis',
      'defs',
      'nfe-distribution__band',
      ...Array(15).fill('nfe-distribution__x-tick'),
      ...Array(15).fill('nfe-distribution__y-tick'),
      ...Array(3).fill('nfe-distribution__dot--small'),
      ...Array(2).fill('nfe-distribution__dot--large'),
    ]);
  });

  // The small dots follow one another at shrinking intervals, so many of them add little time: 120
  // dots take about 2684 ms, whereas 10 large dots take 5000 ms. With the band's 600 ms the first
  // row comes to about 8284 ms.
  it.each([
    [120, true, 10],
    [3, true, 2],
    [0, true, 0],
    [5, false, 1],
  ])('with %s small dots, a band %s and %s large dots builds one timeline of 0.5 × H(n) + 0.6 + 0.5 × m seconds', (small, withBand, large) => {
    // Three corners stand for no band: neither the shape nor its 600 ms may appear.
    const wrapper = drawChart({ points: dots(small), additionalPoints: dots(large), parallelogram: withBand ? corners : corners.slice(0, 3) });
    const expected = 500 * harmonic(small) + (withBand ? 600 : 0) + 500 * large;
    // Zero digits allow a difference below half a millisecond, enough for rounding in the harmonic
    // sum.
    expect(timelineOf(wrapper)!.duration).toBeCloseTo(expected, 0);
    expect(wrapper.findAll('.nfe-distribution__band')).toHaveLength(withBand ? 1 : 0);
  });

  it('builds a new timeline from the start when the points change, and none when nothing changed', async () => {
    const wrapper = drawChart({ points: dots(2), additionalPoints: [], parallelogram: corners });
    const first = timelineOf(wrapper);
    await wrapper.setProps({ pointsColor: 'blue' });
    // A new colour redraws the chart but must keep the very same timeline object, or the fade
    // would start over.
    expect(timelineOf(wrapper)).toBe(first);
    await wrapper.setProps({ additionalPoints: dots(1) });
    const second = timelineOf(wrapper)!;
    expect(second).not.toBe(first);
    // Two small dots (500 and 500 / 2), the band, then one large dot: 1850 ms.
    expect(second.duration).toBeCloseTo(500 + 250 + 600 + 500, 0);
  });

  it('skips points that are not finite pairs and ticks of a bad step, and still draws', () => {
    // Just the first point has two finite numbers. The text `3` is rejected rather than converted,
    // and a value that is not a list counts as no points.
    const wrapper = drawChart({ points: [{ x: 1, y: 2 }, { x: Number.NaN, y: 1 }, { x: '3', y: 3 }, null], additionalPoints: 'no list', parallelogram: corners, xTickStep: 0, yTickStep: -1 });
    expect(wrapper.findAll('.nfe-distribution__dot--small')).toHaveLength(1);
    expect(wrapper.findAll('.nfe-distribution__dot--large')).toHaveLength(0);
    // A step of 0 still gives as many ticks as the default step does.
    expect(wrapper.findAll('.nfe-distribution__x-tick')).toHaveLength(15);
  });
});

describe('GradientSvg', () => {
  // SVG's y axis points down, so the vector for no orientation, from y 1 to y 0, runs from bottom
  // to top. An unknown word gives a vector of no length.
  it.each([
    ['horizontal', ['0', '0', '1', '0']],
    [undefined, ['0', '1', '0', '0']],
    ['sideways', ['0', '0', '0', '0']],
  ])('orientation %s gives the vector %o and the stops in order', (orientation, vector) => {
    const stops = [{ color: 'var(--a)', offset: '0%' }, { color: 'red', offset: '61%' }];
    // The `svg` and `defs` around it make Vue create the gradient as an SVG element. An undefined
    // orientation is passed on as is, so the component's own default applies.
    const wrapper = mount({ components: { GradientSvg }, template: `<svg><defs><GradientSvg id="g" :stops="stops" :orientation="orientation" /></defs></svg>`, data: () => ({ stops, orientation }) });
    wrappers.push(wrapper);
    const gradient = wrapper.get('linearGradient');
    expect(['x1', 'y1', 'x2', 'y2'].map((name) => gradient.attributes(name))).toEqual(vector);
    expect(wrapper.findAll('stop').map((stop) => [stop.attributes('offset'), stop.attributes('style')])).toEqual([
      ['0%', 'stop-color: var(--a);'],
      ['61%', 'stop-color: red;'],
    ]);
  });
});

describe('NfeDistribution', () => {
  // Mounts the outer component, so these tests cover both the computing of points and their
  // drawing.
  const drawn = (props: Record<string, unknown>) => {
    const wrapper = mount(NfeDistribution, { props, attachTo: document.body });
    wrappers.push(wrapper);
    return wrapper;
  };
  // Centres are rounded to one decimal and compared as text, which keeps floating-point noise out
  // of the comparison.
  const centres = (wrapper: VueWrapper, kind: string) => wrapper.findAll(`.nfe-distribution__dot--${kind}`).map((dot) => [Number(dot.attributes('cx')).toFixed(1), Number(dot.attributes('cy')).toFixed(1)]);

  it('draws the 120 reference dots and the band, and no large dot without groups', () => {
    const wrapper = drawn({});
    expect(wrapper.findAll('.nfe-distribution__dot--small')).toHaveLength(120);
    expect(wrapper.findAll('.nfe-distribution__dot--large')).toHaveLength(0);
    // 140 units span 320 px, about 2.286 px each. The corner at 99.601 lies 227.7 px above the
    // baseline at 360, which gives 132.3, and the one at 180.399 gives -52.3.
    const band = wrapper.get('.nfe-distribution__band').attributes('points')!.split(' ').map((pair) => pair.split(',').map((value) => Number(value).toFixed(1)).join(','));
    // The upper corner at 140 lies above the drawing's top edge, which cuts the band there.
    expect(band).toEqual(['40.0,359.2', '40.0,360.8', '360.0,132.3', '360.0,-52.3']);
  });

  it('hides the reference dots on request and draws the groups as large dots; the band fades in at once', () => {
    const wrapper = drawn({ hideOriginalDataPoints: true, measuredValues: [[40, 50]] });
    expect(wrapper.findAll('.nfe-distribution__dot--small')).toHaveLength(0);
    // Both dots share the group's mean as x: 45 gives 40 + 45 × 2.286 = 142.9. Each reading gives
    // its own height: 40 becomes 268.6 and 50 becomes 245.7.
    expect(centres(wrapper, 'large')).toEqual([['142.9', '268.6'], ['142.9', '245.7']]);
    const timeline = (wrapper.findComponent(NfeDistributionSvg2).vm as unknown as { timeline: RunningTimeline }).timeline;
    // With the small dots hidden their share is 0, leaving 600 ms for the band and 500 ms for each
    // of the two large dots.
    expect(timeline.duration).toBeCloseTo(600 + 1000, 0);
  });

  // In the last row the bad groups are skipped one by one, so the two readings of the good group
  // are still drawn.
  it.each([
    ['texts', [['40', '50']], 0],
    ['NaN', [[Number.NaN]], 0],
    ['empty groups', [[], []], 0],
    ['nested groups', [[[40, 50]], 10], 0],
    ['a text for the whole', 'forty', 0],
    ['one good group among bad ones', [['x'], [20, 24], null], 2],
  ])('measured values with %s draw only the dots of finite readings, nothing thrown', async (_label, measuredValues, large) => {
    const wrapper = drawn({ hideOriginalDataPoints: true, measuredValues });
    // Waits for updates queued during mounting, so the counts below describe the settled drawing.
    await nextTick();
    expect(wrapper.findAll('.nfe-distribution__dot--large')).toHaveLength(large);
    // The band does not depend on the readings, so bad input must not take it away.
    expect(wrapper.find('.nfe-distribution__band').exists()).toBe(true);
  });
});
