// The ERG chart as drawn: time and value labels, the top over 833, the title, which curves it draws for a
// set with and without a fit and a late peak, and the empty cases.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import ErgChartSvg from './ErgChartSvg.vue';
import { ergReading, latePeakReading, shapedSamples, WIDE_FIT } from './erg-readings.test-support';

const wrappers: { unmount(): void }[] = [];
// `splice(0)` empties the shared array while handing back its items, so each chart is unmounted
// once and none carries over into the next test.
afterEach(() => wrappers.splice(0).forEach((wrapper) => wrapper.unmount()));

function draw(props: Record<string, unknown>) {
  // `props` is spread last, so a test can override the size or the id prefix.
  const wrapper = mount(ErgChartSvg, { props: { width: 600, height: 300, idBase: 't-', ...props } });
  wrappers.push(wrapper);
  return wrapper;
}
const texts = (wrapper: ReturnType<typeof draw>, selector: string) => wrapper.findAll(selector).map((element) => element.text().trim());
/**
 * Document order is kept, so a comparison with this list checks the order of the lines as well as
 * their number. The colour comes from the inline style, the width from an attribute.
 */
const strokes = (wrapper: ReturnType<typeof draw>) =>
  wrapper.findAll('polyline.data-line').map((line) => ({ color: (line.element as SVGElement).style.stroke, width: line.attributes('stroke-width') }));

describe('ErgChartSvg', () => {
  it('labels time every 20 samples in whole µs and values 0 to 5.0e+5 while nothing exceeds 833', () => {
    const wrapper = draw({ readings: [[latePeakReading()]], nfeFitParameters: WIDE_FIT });
    // The eight labels stand at samples 0, 20, up to 140. The last one, 467 for 140 samples, puts
    // a sample at about 3.33 µs, so sample 20 falls at 66.7 and is shown as 67.
    expect(texts(wrapper, '.x-axis-label text')).toEqual(['0', '67', '133', '200', '267', '333', '400', '467']);
    expect(wrapper.findAll('.x-axis-label line')).toHaveLength(8);
    // The id ends in the sample index, not in the time shown.
    expect(wrapper.find('#t-erg-line-chartlabel-20').text()).toBe('67');
    // The labels are the sample scale times 600: the top of 833 gives 499800, which prints as
    // 5.0e+5.
    expect(texts(wrapper, '.line-chart-grid text')).toEqual(['0', '1.0e+5', '2.0e+5', '3.0e+5', '4.0e+5', '5.0e+5']);
    expect(texts(wrapper, '.line-chart-x-title')).toEqual(['Time (µs)']);
    expect(texts(wrapper, '.line-chart-y-title')).toEqual(['Energy Response']);
  });

  it('raises the top to the largest value plus 100 when a sample exceeds 833', () => {
    // Sample 45 is set to 900, above 833, so the top becomes 900 + 100 = 1000.
    const wrapper = draw({ readings: [[ergReading(shapedSamples(WIDE_FIT, { 45: 900 }))]] });
    // Grid texts run from the bottom up, so the last one belongs to the top: 1000 × 600 prints as
    // 6.0e+5.
    expect(texts(wrapper, '.line-chart-grid text').at(-1)).toBe((1000 * 600).toExponential(1));
  });

  // Each row holds the test name, the fit, the readings of one set, the expected lines in drawing
  // order and the number of shaded regions.
  it.each([
    ['no fit: curves only', undefined, [latePeakReading()], [{ color: 'var(--p-button-primary-background)', width: '1' }], 0],
    ['a fit and no late peak: curve and orange fit', WIDE_FIT, [ergReading(shapedSamples(WIDE_FIT))], [{ color: 'var(--p-button-primary-background)', width: '1' }, { color: 'orange', width: '1' }], 0],
    [
      'a late peak: curve, fit, red line and the shaded tail',
      WIDE_FIT,
      [latePeakReading()],
      [{ color: 'var(--p-button-primary-background)', width: '1' }, { color: 'orange', width: '1' }, { color: 'red', width: '2' }],
      1,
    ],
    [
      'a diagnostic reading is not drawn',
      undefined,
      [latePeakReading(), ergReading(shapedSamples(WIDE_FIT, { 8: 65535 }))],
      [{ color: 'var(--p-button-primary-background)', width: '1' }],
      0,
    ],
  ])('%s', (_name, fit, set, lines, regions) => {
    const wrapper = draw({ readings: [set], nfeFitParameters: fit });
    // The comparison is exact, so a diagnostic reading that was drawn after all would show up as a
    // second curve and fail its row.
    expect(strokes(wrapper)).toEqual(lines);
    // The half opacity applies to the fit and the red line too, not just to the curves.
    expect(wrapper.findAll('polyline.data-line').every((line) => line.attributes('opacity') === '0.5')).toBe(true);
    expect(wrapper.findAll('.line-chart-region polygon')).toHaveLength(regions);
  });

  it('runs the red line from 0 to the top and shades from the cutoff to the last sample and back along the fit', () => {
    const wrapper = draw({ readings: [[latePeakReading()]], nfeFitParameters: WIDE_FIT });
    // Index 2 is the red line, after the curve and the fit, as in the late peak row above. Its
    // points text "x,y x,y" is turned into number pairs.
    const red = wrapper.findAll('polyline.data-line')[2].attributes('points')!.split(' ').map((pair) => pair.split(',').map(Number));
    // The last grid line is the topmost; its y is where the red line has to end.
    const [top] = wrapper.findAll('.line-chart-grid line').at(-1)!.attributes('y1')!.split(' ').map(Number);
    // Equal x values at both ends make the line vertical.
    expect(red[0][0]).toBeCloseTo(red[1][0], 9);
    // SVG y grows downwards, so value 0 lies at 300 - 56 = 244, the larger number.
    expect([red[0][1], red[1][1]]).toEqual([300 - 56, top]);
    const shading = wrapper.find('.line-chart-region polygon');
    // Samples 80 to 149 are 70 points along the curve, and the way back along the fit adds 70
    // more, 140 in total.
    expect(shading.attributes('points')!.split(' ')).toHaveLength(2 * (150 - 80));
    expect([shading.attributes('fill'), shading.attributes('opacity')]).toEqual(['#ff0000', '0.8']);
  });

  it('gives each of several sets its own fit reading, red line and shading', () => {
    const wrapper = draw({ readings: [[latePeakReading()], [ergReading(shapedSamples(WIDE_FIT))], [latePeakReading()]], nfeFitParameters: WIDE_FIT });
    // With the curves filtered out, what remains is orange and red for the first set, orange alone
    // for the second, which has no late peak, and orange and red for the third.
    expect(strokes(wrapper).map((line) => line.color).filter((color) => color !== 'var(--p-button-primary-background)')).toEqual(['orange', 'red', 'orange', 'orange', 'red']);
    expect(wrapper.findAll('.line-chart-region polygon')).toHaveLength(2);
  });

  // The timestamp is in seconds, so the expected date is built from the value times 1000.
  // Formatting it with the runtime's own locale keeps the test independent of the machine's
  // language and time zone. Both 0 and null mean no title.
  it.each([
    [0, undefined],
    [null, undefined],
    [1_700_000_000, `Showing scan on ${new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(new Date(1_700_000_000_000))}`],
  ])('with the time %j has the title %j', (readingTimestamp, title) => {
    const wrapper = draw({ readings: [[latePeakReading()]], readingTimestamp });
    expect(texts(wrapper, '.line-chart-title')).toEqual(title === undefined ? [] : [title]);
  });

  it('says "No Data" without any set, and draws a bare frame and grid for sets that are all empty', () => {
    // An empty list of sets and a list of empty sets are different cases: only the first replaces
    // the chart with the text.
    expect(draw({ readings: [] }).text()).toBe('No Data');
    const empty = draw({ readings: [[], []] });
    expect(empty.text()).not.toContain('No Data');
    // Six grid elements match the six value labels from 0 to 5.0e+5, so the scale is drawn even
    // without readings.
    expect(empty.findAll('.line-chart-grid')).toHaveLength(6);
    expect(empty.findAll('.x-axis-label, polyline, polygon')).toHaveLength(0);
  });
});
