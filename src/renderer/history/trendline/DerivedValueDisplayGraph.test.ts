import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, isProxy, nextTick } from 'vue';
import { makeMessageCatalogue } from '../../foundation/theme/messages';
import DerivedValueDisplayGraph from './DerivedValueDisplayGraph.vue';
import type { DerivedValueGraphPoint } from './history-graph-model';
import { LABEL_STEP_MS } from './use-value-labels';
import ValueLabelsSvg from './ValueLabelsSvg.vue';

const points: DerivedValueGraphPoint[] = [
  { t: 0, nfe: { value: 60, lowerBound: 50, upperBound: 70 }, mobility: 40, label: '1/2/24' },
  { t: 1, nfe: { value: 30 }, mobility: 45, label: '2/2/24' },
];

function mountGraph(props: Record<string, unknown> = {}) {
  return mount(DerivedValueDisplayGraph, {
    props: { chartData: points, toothNumber: 14, ...props },
    global: { plugins: [makeMessageCatalogue()] },
    attachTo: document.body,
  });
}

type Wrapper = ReturnType<typeof mountGraph>;
const labelIds = (wrapper: Wrapper) => wrapper.findAll('.value-graph__label').map((label) => label.attributes('data-label-id'));
const labelY = (wrapper: Wrapper, id: string) => {
  const transform = wrapper.find(`[data-label-id="${id}"]`).attributes('transform') ?? '';
  return Number(/translate\(\S+ (\S+)\)/.exec(transform)?.[1]);
};

/** The value mapping as the grid draws it: the lines of the ticks 0 and 140 (the default axis) fix it. */
const axisY = (wrapper: Wrapper) => {
  const lines = wrapper.findAll('.value-graph__y-grid line').map((line) => Number(line.attributes('y1')));
  const [bottom, top] = [lines[0]!, lines.at(-1)!];
  return (v: number) => bottom - (v / 140) * (bottom - top);
};

describe('history graph drawing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('gives each graph its own gradient and clip ids, and its bars and columns refer to their own', () => {
    // Two graphs in one application, as a training visual's beside the Trendline's.
    const Pair = defineComponent(() => () => h('div', [h(DerivedValueDisplayGraph, { chartData: points, toothNumber: 14 }), h(DerivedValueDisplayGraph, { chartData: points, toothNumber: 3 })]));
    const pair = mount(Pair, { global: { plugins: [makeMessageCatalogue()] }, attachTo: document.body });
    const [first, second] = pair.findAllComponents(DerivedValueDisplayGraph);
    const idsOf = (wrapper: typeof first) => wrapper.findAll('linearGradient, clipPath').map((element) => element.attributes('id'));
    const firstIds = idsOf(first);
    expect(firstIds.filter((id) => /-nfe-normal-molar$/.test(id ?? ''))).toHaveLength(1);
    expect(firstIds.filter((id) => /-clipNfeError-\d$/.test(id ?? ''))).toHaveLength(2);
    expect(firstIds.some((id) => idsOf(second).includes(id))).toBe(false);
    expect(document.querySelectorAll('[id$="clipNfeError-0"]')).toHaveLength(2);
    for (const wrapper of [first, second]) {
      const own = new Set(idsOf(wrapper));
      const references = wrapper
        .findAll('[clip-path], [fill^="url("]')
        .flatMap((element) => [element.attributes('clip-path'), element.attributes('fill')])
        .filter((value): value is string => value?.startsWith('url(') ?? false)
        .map((value) => value.slice(5, -1));
      expect(references.length).toBeGreaterThan(6);
      for (const reference of references) expect(own.has(reference)).toBe(true);
    }
  });

  it('has exactly 40 gradients, a bar clip per NFE point, and clips each bar to its band (at least 2 high)', () => {
    const wrapper = mountGraph();
    expect(wrapper.findAll('linearGradient')).toHaveLength(40);
    const clips = wrapper.findAll('clipPath').filter((clip) => /clipNfeError/.test(clip.attributes('id') ?? ''));
    const heights = clips.map((clip) => Number(clip.find('rect').attributes('height')));
    // The 50-70 band is as high as 20 units of the drawn axis; the bare value 2.
    const y = axisY(wrapper);
    expect(heights[0]).toBeCloseTo(y(50) - y(70));
    expect(heights[0]).toBeGreaterThan(30);
    expect(heights[1]).toBe(2);
  });

  it('builds labels after mounting, steps them every 16 ms, and draws only the shown series', async () => {
    const wrapper = mountGraph({ hideMobility: true });
    await nextTick();
    expect(labelIds(wrapper)).toEqual(['t0', 't1']);
    const start = labelY(wrapper, 't0');
    vi.advanceTimersByTime(LABEL_STEP_MS * 5);
    await nextTick();
    expect(labelY(wrapper, 't0')).not.toBe(start);
    await wrapper.setProps({ hideMobility: false });
    expect(new Set(labelIds(wrapper))).toEqual(new Set(['t0', 'h0', 't1', 'h1']));
    expect(wrapper.findAll('.value-graph__line')).toHaveLength(2);
    await wrapper.setProps({ hideNfe: true });
    expect(new Set(labelIds(wrapper))).toEqual(new Set(['h0', 'h1']));
    expect(wrapper.findAll('.value-graph__line--nfe')).toHaveLength(0);
  });

  it('re-renders only the labels layer on a label step, and both on new points', async () => {
    const renders = new Map<string, number>();
    const countUpdates = {
      updated(this: { $: { type: { __name?: string } } }) {
        const name = this.$.type.__name ?? '?';
        renders.set(name, (renders.get(name) ?? 0) + 1);
      },
    };
    const data = structuredClone(points);
    const wrapper = mount(DerivedValueDisplayGraph, {
      props: { chartData: data, toothNumber: 14 },
      global: { plugins: [makeMessageCatalogue()], mixins: [countUpdates] },
      attachTo: document.body,
    });
    await nextTick();
    expect(isProxy(wrapper.findComponent(ValueLabelsSvg).props('points'))).toBe(false);
    renders.clear();
    const start = labelY(wrapper, 't0');
    for (let step = 0; step < 5; step += 1) {
      vi.advanceTimersByTime(LABEL_STEP_MS);
      await nextTick();
    }
    expect(labelY(wrapper, 't0')).not.toBe(start);
    expect(renders.get('ValueLabelsSvg')).toBe(5);
    expect(renders.get('DerivedValueDisplayGraph') ?? 0).toBe(0);

    renders.clear();
    data[0].nfe = { value: 120, lowerBound: 110, upperBound: 130 };
    await wrapper.setProps({ chartData: [...data] });
    await nextTick();
    expect(renders.get('DerivedValueDisplayGraph')).toBeGreaterThan(0);
    const y = axisY(wrapper);
    expect(Number(wrapper.find('.value-graph__dot--nfe').attributes('cy'))).toBeCloseTo(y(120), 5);
    expect(labelY(wrapper, 't0')).toBeCloseTo(y(130) - 30, 5);
  });

  it('rebuilds at once when the points change inside, and 200 ms after the last size change', async () => {
    const data = structuredClone(points);
    const wrapper = mountGraph({ chartData: data, hideMobility: true });
    await nextTick();
    vi.advanceTimersByTime(2000);
    await nextTick();
    const rested = labelY(wrapper, 't0');

    data[0].nfe = { value: 120, lowerBound: 110, upperBound: 130 };
    await wrapper.setProps({ chartData: [...data] });
    await nextTick();
    expect(labelY(wrapper, 't0')).toBeLessThan(rested - 50);
    vi.advanceTimersByTime(2000);
    await nextTick();
    const tall = labelY(wrapper, 't0');

    await wrapper.setProps({ height: 600 });
    vi.advanceTimersByTime(150);
    await wrapper.setProps({ height: 800 });
    vi.advanceTimersByTime(150);
    await nextTick();
    // Still the old targets: stepping keeps the label at its old rest.
    expect(labelY(wrapper, 't0')).toBeCloseTo(tall, 1);
    vi.advanceTimersByTime(60);
    await nextTick();
    // Rebuilt for 800 high: it starts 30 above the upper bound's new y.
    expect(labelY(wrapper, 't0')).toBeCloseTo(axisY(wrapper)(130) - 30, 5);
    expect(Math.abs(labelY(wrapper, 't0') - tall)).toBeGreaterThan(20);
  });

  it('rests once nothing moves and steps again after a rebuild', async () => {
    const wrapper = mountGraph();
    await nextTick();
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    await wrapper.setProps({ hideMobility: true });
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps stepping when resting is off, and stops on removal', async () => {
    const wrapper = mountGraph({ restingLabels: false });
    await nextTick();
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws an empty list with grid, frames and one x tick for 0 without a text, and no lines, dots or labels', async () => {
    const wrapper = mountGraph({ chartData: [], hideMobility: false });
    await nextTick();
    // A tooth without scans names no date: the empty axis shows no stray "0".
    expect(wrapper.findAll('.value-graph__x-grid line')).toHaveLength(1);
    expect(wrapper.findAll('.value-graph__x-text')).toHaveLength(0);
    expect(wrapper.findAll('.value-graph__frame')).toHaveLength(2);
    expect(wrapper.findAll('.value-graph__line, .value-graph__dot, .value-graph__label')).toHaveLength(0);
  });

  it('grows the axis for a high bound and stops mobility numbers at 100', () => {
    const wrapper = mountGraph({ chartData: [{ t: 0, nfe: { value: 100, upperBound: 151 }, mobility: 30, label: '' }] });
    expect(wrapper.findAll('.value-graph__y-nfe').map((text) => Number(text.text()))).toEqual([0, 20, 40, 60, 80, 100, 120, 140, 160, 180]);
    expect(wrapper.findAll('.value-graph__y-mobility').map((text) => Number(text.text()))).toEqual([0, 20, 40, 60, 80, 100]);
  });

  it('writes the formatter text under each x tick, the number when it gives nothing', () => {
    const wrapper = mountGraph({ xAxisFormatter: (value: number) => (value === 0 ? 'first' : undefined) });
    expect(wrapper.findAll('.value-graph__x-text').map((text) => text.text())).toEqual(['first', '1']);
  });

  it('widens the view box of a box too narrow for both legends until the points stand apart inside the plot', () => {
    for (const shown of [{}, { hideMobility: true }]) {
      const narrow = mountGraph({ width: 300, ...shown });
      const viewWidth = Number(narrow.find('svg').attributes('viewBox')?.split(' ')[2]);
      expect(viewWidth).toBeGreaterThan(300);
      const edges = narrow.findAll('.value-graph > line').map((line) => Number(line.attributes('x1')));
      const dots = narrow.findAll('.value-graph__dot--nfe').map((dot) => Number(dot.attributes('cx')));
      expect(dots[1]! - dots[0]!).toBeGreaterThanOrEqual(60);
      for (const dot of dots) expect(dot > edges[0]! && dot < edges[1]!).toBe(true);
    }
    expect(mountGraph({ width: 900 }).find('svg').attributes('viewBox')).toBe('0 0 900 400');
  });

  it('gives a hidden series\' legend room to the plot, and a short box its height: no margin beyond what stands in it', () => {
    const edgesOf = (wrapper: Wrapper) => wrapper.findAll('.value-graph > line').map((line) => Number(line.attributes('x1')));
    const both = edgesOf(mountGraph({ width: 700, height: 200 }));
    const nfeOnly = mountGraph({ width: 700, height: 200, hideMobility: true });
    expect(edgesOf(nfeOnly)[0]).toBe(both[0]);
    expect(edgesOf(nfeOnly)[1]! - both[1]!).toBeGreaterThan(150);
    const y = axisY(nfeOnly);
    // Margins of 60 above and below would leave 80 of a 200 high box.
    expect(y(0) - y(140)).toBeGreaterThan(90);
    // The thinned axis numbers stand a text's height apart.
    const numbers = nfeOnly.findAll('.value-graph__y-nfe').map((text) => Number(text.attributes('y')));
    expect(numbers.length).toBeGreaterThan(1);
    expect(numbers.length).toBeLessThan(8);
    for (let index = 1; index < numbers.length; index++) expect(numbers[index - 1]! - numbers[index]!).toBeGreaterThanOrEqual(17.6);
  });
});
