/// <reference types="node" />
// The day list and its day cards as a user meets them, on a fake clock in New York.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it, vi } from 'vitest';
import MobilityDaySummary from './MobilityDaySummary.vue';
import MobilitySessionChart from './MobilitySessionChart.vue';
import type { MobilitySession } from './repeatability-model';
import { pinTimeZone } from '../../../../test/support/time-zone';

// Must run before NOW and the session times below are built, since the Date constructor reads its
// parts as local time.
pinTimeZone('America/New_York');

const wrappers: VueWrapper[] = [];
// splice(0) empties the list while handing over its wrappers, so a later test never unmounts them
// a second time. Real timers come back here because mountList replaces the clock.
afterEach(() => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  vi.useRealTimers();
});

const NOW = new Date(2026, 2, 10, 9, 0);
/**
 * Seconds, not milliseconds, as sessions carry them. Subtracting from the day of the month keeps
 * the wall-clock hour on either side of the clock change, which a subtraction of 24-hour steps
 * would not.
 */
const at = (daysBefore: number, hour = 10) => new Date(2026, 2, 10 - daysBefore, hour).getTime() / 1000;

/**
 * Teeth count down from 30, one per value, so the sites of a session get different ids although
 * they share one location: values [10, 37] become teeth 30 and 29.
 */
function session(id: string, eventTimestamp: number, values: number[], patientName = `Patient ${id}`): MobilitySession {
  return {
    id,
    patientId: id,
    patientName,
    eventTimestamp,
    sites: values.map((nfeValue, index) => ({ toothNumber: 30 - index, locationId: 'buccal', nfeValue })),
  };
}

function mountCard(sessions: MobilitySession[]) {
  const wrapper = mount(MobilityDaySummary, { props: { dateLabel: 'Today · Mar 10', sessions }, global: { plugins: [PrimeVue] } });
  wrappers.push(wrapper);
  return wrapper;
}

const text = (wrapper: VueWrapper, selector: string) => wrapper.find(selector).text();
const bandButtons = (wrapper: VueWrapper) => wrapper.findAll('.band-button');
/**
 * Returns a list rather than one band, so comparing it with a single entry also proves that no
 * second button is pressed.
 */
const pressed = (wrapper: VueWrapper) => bandButtons(wrapper).filter((button) => button.attributes('aria-pressed') === 'true').map((button) => button.attributes('data-band'));
const toggle = (wrapper: VueWrapper) => wrapper.find('.details-toggle');
const rows = (wrapper: VueWrapper) => wrapper.findAll('.details-table tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));

describe('a day card', () => {
  it('uses the singular for one site in one session; the details line still says sites', async () => {
    const card = mountCard([session('a', at(0), [37.25])]);
    expect(card.find('section').attributes('aria-label')).toBe('Today · Mar 10 Internal Mobility report');
    expect([text(card, '.day-sessions'), text(card, '.day-sites')]).toEqual(['1 patient session', '1 site']);
    // Nothing was clicked: the card itself moved to the band that holds 37.25, as the lowest band
    // is empty.
    expect(pressed(card)).toEqual(['23-to-52']);
    expect(toggle(card).text()).toBe('Show 23–52 details');
    await toggle(card).trigger('click');
    expect(card.findAll('.details-line span').map((span) => span.text())).toEqual(['Internal Mobility 23–52', '1 of 1 sites']);
    expect(text(card, 'caption')).toBe('Sites in Internal Mobility 23–52');
    // 37.25 is shown as 37.3, since halves are rounded up.
    expect(rows(card)).toEqual([['Patient a', 'Tooth 30', '37.3']]);
    expect(toggle(card).text()).toBe('Hide site details');
  });

  it('counts two patients, lists the newer session first, and a bar click selects without opening', async () => {
    // Below 23 lie 10 and 12, in the middle 37, above 81 lie 90 and 95. The largest band has 2
    // sites, so one site gives 50 % and the empty band gets the fixed 3 %.
    const card = mountCard([session('new', at(0, 15), [10, 37], 'Smith John'), session('old', at(0, 9), [12, 90, 95], 'Okafor Mary Ann')]);
    expect([text(card, '.day-sessions'), text(card, '.day-sites')]).toEqual(['2 patient sessions', '5 sites']);
    expect(bandButtons(card).map((button) => [button.attributes('aria-label'), button.find('.band-bar').attributes('style')])).toEqual([
      ['Internal Mobility below 23: 2 sites', expect.stringContaining('height: 100%')],
      ['Internal Mobility 23–52: 1 site', expect.stringContaining('height: 50%')],
      ['Internal Mobility 52–81: 0 sites', expect.stringContaining('height: 3%')],
      ['Internal Mobility above 81: 2 sites', expect.stringContaining('height: 100%')],
    ]);
    // With the table closed a bar click changes the selection only. Once the toggle has opened it,
    // the next bar click swaps the rows in place, without another toggle.
    await bandButtons(card)[3].trigger('click');
    expect(pressed(card)).toEqual(['over-81']);
    expect(card.find('.details-table').exists()).toBe(false);
    await toggle(card).trigger('click');
    await bandButtons(card)[0].trigger('click');
    // Rows keep the order of the sessions passed in. Both show tooth 30 because the numbering
    // starts again in each session.
    expect(rows(card)).toEqual([
      ['Smith John', 'Tooth 30', '10'],
      ['Okafor Mary Ann', 'Tooth 30', '12'],
    ]);
  });

  it('gives the small bar a floor of 18 %', () => {
    // Ten values lie below 23 and one in 52–81; 1 of 10 would be 10 %, which the floor raises to
    // 18 %.
    const card = mountCard([session('a', at(0), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 60])]);
    expect(bandButtons(card)[2].find('.band-bar').attributes('style')).toContain('height: 18%');
  });

  it('moves to the first band with sites when its band empties, and shows the empty text without sites', async () => {
    const card = mountCard([session('a', at(0), [60, 90])]);
    await bandButtons(card)[3].trigger('click');
    // Replacing 90 by 10 empties the selected top band. Two bands still have sites, and the lower
    // one wins because the search follows the order of the bands, not that of the sites.
    await card.setProps({ sessions: [session('a', at(0), [60, 10])] });
    expect(pressed(card)).toEqual(['under-23']);
    await card.setProps({ sessions: [] });
    expect(card.text()).toContain('No Internal Mobility activity');
    expect(card.text()).toContain('No sites were scanned on this day.');
    expect(card.find('.band-bars').exists()).toBe(false);
    // Without sites the selection falls back to the lowest band; 70 then pulls it on to 52–81,
    // which shows that the card recovers from an empty day.
    await card.setProps({ sessions: [session('b', at(0), [70])] });
    expect(pressed(card)).toEqual(['52-to-81']);
  });
});

describe('the day list', () => {
  function mountList(sessions: MobilitySession[]) {
    // Only Date is faked. Timers and promises stay real, so awaited clicks and flushPromises still
    // settle. The clock has to be set before mounting, when the list works out its days.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const wrapper = mount(MobilitySessionChart, { props: { sessions }, global: { plugins: [PrimeVue] } });
    wrappers.push(wrapper);
    return wrapper;
  }
  const cards = (wrapper: VueWrapper) => wrapper.findAll('.day-summary').map((card) => [card.find('.day-label').text(), card.find('.day-sites').text()]);
  const loadButton = (wrapper: VueWrapper) => wrapper.find('.load-earlier');

  it('shows three days, then three more, then the last, placing sessions on their local day', async () => {
    // The sessions are deliberately not in day order, and the day without one still gets a card
    // with 0 sites.
    const list = mountList([session('y', at(1), [10]), session('t', at(0), [10, 20]), session('six', at(6), [40]), session('seven', at(7), [50])]);
    expect(cards(list)).toEqual([
      ['Today · Mar 10', '2 sites'],
      ['Yesterday · Mar 9', '1 site'],
      ['Two days ago · Mar 8', '0 sites'],
    ]);
    expect(loadButton(list).text()).toBe('Load 3 earlier days');
    // Of seven days three are visible and four hidden. The button reveals at most three, giving 6
    // and then 7, and goes away once none is hidden.
    await loadButton(list).trigger('click');
    expect(cards(list)).toHaveLength(6);
    expect(loadButton(list).text()).toBe('Load 1 earlier day');
    await loadButton(list).trigger('click');
    expect(cards(list).at(-1)).toEqual(['Wednesday · Mar 4', '1 site']);
    expect(loadButton(list).exists()).toBe(false);
    // The session of seven days ago is on no card: the cards hold the other four sites.
    expect(cards(list).reduce((sum, [, sites]) => sum + Number.parseInt(sites, 10), 0)).toBe(4);
  });

  it('keeps its days when the clock passes midnight', async () => {
    const list = mountList([session('t', at(0), [10])]);
    // Five minutes into 11 March a session of that new day arrives. The days were fixed at mount,
    // so it matches no card, and the first card must keep its label and its single site.
    vi.setSystemTime(new Date(2026, 2, 11, 0, 5));
    await list.setProps({ sessions: [session('t', at(0), [10]), session('late', new Date(2026, 2, 11, 0, 1).getTime() / 1000, [20])] });
    await flushPromises();
    expect(cards(list)[0]).toEqual(['Today · Mar 10', '1 site']);
  });
});
