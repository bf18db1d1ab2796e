// Bad ERG input through every view that draws it: the analysis, the line chart, the ERG chart, the thumbnail
// and the dialog. None may throw, and no attribute or style may carry a value that is not a finite number.
import { flushPromises, mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ErgChartSvg from '../foundation/erg/ErgChartSvg.vue';
import LineChartSvg from '../foundation/erg/LineChartSvg.vue';
import { attributeValues, ergReading, INTERVAL_TEXT, latePeakReading, shapedSamples, WIDE_FIT } from '../foundation/erg/erg-readings.test-support';
import { calculateNfeMissedPeak, makeErgPoints } from '../foundation/erg/late-peak';
import type { NfeFitParameters } from '../foundation/model/nfe-statistics';
import { makeMessageCatalogue } from '../foundation/theme/messages';
import ErgModal from './ErgModal.vue';
import ErgThumbnail from './ErgThumbnail.vue';

/**
 * Sample 50 is replaced in place, so this relies on latePeakReading() handing out its own reading
 * at each call; the other samples stay usable around the one bad text.
 */
const withText = (text: string) => {
  const reading = latePeakReading();
  reading.erg.data[50] = text;
  return reading;
};

/**
 * A row spoils either the readings or one field of the fit and leaves the other argument good, so
 * a failing row points at one input. The sample of 900 is finite but lies outside the 800-unit
 * space: 800 − 900 puts it at y −100, which must be drawn without trouble.
 */
const cases: [string, { erg: { data: string[]; timeInterval: string } }[], NfeFitParameters][] = [
  ['no sample', [ergReading([])], WIDE_FIT],
  ['one sample', [ergReading([300])], WIDE_FIT],
  ['an empty text', [withText('')], WIDE_FIT],
  ['the text "NaN"', [withText('NaN')], WIDE_FIT],
  ['the text "1e"', [withText('1e')], WIDE_FIT],
  ['a sample of 900', [ergReading(shapedSamples(WIDE_FIT, { 45: 900, 100: 200 }))], WIDE_FIT],
  ['b 0', [latePeakReading()], { ...WIDE_FIT, b: 0 }],
  ['b negative', [latePeakReading()], { ...WIDE_FIT, b: -1 }],
  ['d 0', [latePeakReading()], { ...WIDE_FIT, d: 0 }],
  ['d negative', [latePeakReading()], { ...WIDE_FIT, d: -0.03 }],
  ['c beyond the record', [latePeakReading()], { ...WIDE_FIT, c: 3 }],
  ['a covered index of -1', [latePeakReading()], { ...WIDE_FIT, coveredReadingIndex: -1 }],
  ['an unreadable interval', [{ erg: { data: latePeakReading().erg.data, timeInterval: '1e' } }], WIDE_FIT],
];

/**
 * Kept as functions because the views of one test are of different component types.
 */
const unmounts: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no view is unmounted a second time after
  // the next test. Unmounting comes before the body is cleared, while the dialog's nodes are still
  // there to be removed.
  unmounts.splice(0).forEach((unmount) => unmount());
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** Attributes, inline styles included, that read NaN or Infinity. */
function notFinite(root: Element): string[] {
  // The search runs over the whole text of a value, so one bad number inside a long points list,
  // such as "0,799 5.37,NaN", is found, and so is -Infinity.
  return attributeValues(root).filter((value) => /NaN|Infinity/.test(value));
}

describe.each(cases)('with %s', (_name, set, fit) => {
  it('no view throws or writes a value that is not a finite number', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The analysis is called on its own first, so a throw in it is told apart from a throw in a
    // view that uses it.
    expect(() => calculateNfeMissedPeak(set, fit)).not.toThrow();
    const sound = [latePeakReading()];
    const views = [
      mount(LineChartSvg, { props: { multiLineData: { data: set.map((reading) => ({ points: makeErgPoints(reading) })) } } }),
      mount(ErgChartSvg, { props: { readings: [set], nfeFitParameters: fit } }),
      mount(ErgThumbnail, { props: { readingSets: [set, sound], nfeFitParameters: fit, highlightedSetIndex: -1 } }),
      mount(ErgThumbnail, { props: { readings: set, redLineReadings: set, nfeFitParameters: fit } }),
      mount(ErgModal, {
        props: { readings: [set, sound], selectedSetIndex: 0, nfeFitParameters: fit, visible: true, toothNumber: 3, readingTimestamp: 1_700_000_000 },
        attachTo: document.body,
        global: { plugins: [PrimeVue, makeMessageCatalogue()] },
      }),
    ];
    // Registered before the first expectation on the views, so a failing one still leaves nothing
    // mounted for the next case.
    unmounts.push(...views.map((view) => () => view.unmount()));
    await flushPromises();
    for (const view of views) expect(notFinite(view.element as Element)).toEqual([]);
    // The dialog puts its content under the body and not inside its own root, so the loop over the
    // view roots does not reach it.
    expect(notFinite(document.body)).toEqual([]);
    // Without this, a dialog that failed to draw its chart would pass the search above for want of
    // attributes.
    expect(document.querySelector('.erg-modal-chart #line-chart-svg')).not.toBeNull();
  });
});

// The counterpart of the cases above: a view that drew nothing at all would hold no NaN either, so
// this pins that the unspoiled reading gives three polylines and one polygon.
it('the sound reading these cases spoil draws its curve, fit, red line and shading', () => {
  const view = mount(ErgChartSvg, { props: { readings: [[{ erg: { data: latePeakReading().erg.data, timeInterval: INTERVAL_TEXT } }]], nfeFitParameters: WIDE_FIT } });
  unmounts.push(() => view.unmount());
  expect(view.findAll('polyline')).toHaveLength(3);
  expect(view.findAll('polygon')).toHaveLength(1);
});
