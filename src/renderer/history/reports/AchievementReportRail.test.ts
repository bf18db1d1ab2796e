// The report rail over its real data source: the practice client is a fake server the test answers, the
// signed-in user is the session store's, and the three-hour refresh runs on a fake interval.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakePatientServer, type FakePatientServer } from '../../../../test/support/fake-patient-link';
import { useUserStore } from '../../foundation/session/session-store';
import AchievementReportRail from './AchievementReportRail.vue';
import { reportAnswer } from './report-answer.test-support';
import { entry, form, pairEntries } from './report-fixtures.test-support';
import { REPORT_REFRESH_INTERVAL_MS } from './report-rail';

/**
 * Vitest lifts vi.mock above the imports, so what its factory uses has to be hoisted too. The
 * server stays null until beforeEach fills it.
 */
const fakes = vi.hoisted(() => ({ server: null as unknown as FakePatientServer }));

// The getter reads fakes.server at call time, so each test's client belongs to the server made for
// that test, although the mock is set up once.
vi.mock('../../foundation/graphql/clients', () => ({
  getMainAppClient: () => fakes.server.client,
  getDefaultClient: () => undefined,
}));

const ME = 'user-me';
// A fixed midday: a scan ten minutes ago must fall on today whatever the hour the tests run at.
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * Whole seconds, not milliseconds: 600 before the fixed midday, so the scan falls at 11:50 the
 * same day.
 */
const AT = Math.floor(NOW.getTime() / 1000) - 600;
/**
 * The same id appears here, in the token, in the profile and on the forms; that is what ties the
 * scans to the signed-in user.
 */
const users = [{ id: ME, enabled: true, username: 'me', firstName: 'Mia', lastName: 'Evans' }];
const patients = [{ _id: 'p-1', firstName: 'Mary Ann', lastName: 'Okafor' }];

/**
 * Builds an unsigned token in JWT shape: base64url swaps + and / for - and _ and drops the =
 * padding. The expiry is an hour after Date.now(), so the fake clock has to be running before this
 * is called.
 */
function token(sub: string): string {
  const encode = (value: unknown) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${encode({ alg: 'none' })}.${encode({ exp: Math.floor(Date.now() / 1000) + 3_600, sub })}.x`;
}

/** One session of the signed-in user with `within` pairs inside the expected range of `total`. */
function answerWithPairs(within: number, total: number) {
  // The first pairs read 20 and 30, a gap of 10 that counts as within range; the rest read 18 and
  // 32, a gap of 14 that does not. The first argument cycles through 1 to 32, and the s-number
  // keeps pairs that share it apart.
  const entries = Array.from({ length: total }, (_, index) => (index < within ? pairEntries(1 + (index % 32), 20, 30, `s${index}`) : pairEntries(1 + (index % 32), 18, 32, `s${index}`))).flat();
  return reportAnswer({ users, patients, forms: [form({ id: 'f-1', at: AT, userId: ME, entries })] });
}

/**
 * Held outside the tests so that afterEach can unmount the rail even when an assertion fails
 * halfway.
 */
let rail: VueWrapper | undefined;

beforeEach(() => {
  // Only the interval functions and Date are faked. Other scheduling stays real, so flushPromises
  // can still settle while a test moves the three-hour clock by hand.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW });
  fakes.server = makeFakePatientServer();
  // A fresh Pinia must be active before useUserStore runs, or the store would belong to an earlier
  // instance.
  setActivePinia(createPinia());
  const store = useUserStore();
  store.tenantId = 'demo-practice';
  store.tenantDisplayName = 'Demo Dental';
  store.accessToken = token(ME);
  store.userProfile = { id: ME, firstName: 'Mia', lastName: 'Evans', username: 'me' };
});

afterEach(() => {
  // Unmounting comes before the real timers return, because the rail's interval was created on the
  // fake clock and has to be cleared there.
  rail?.unmount();
  rail = undefined;
  vi.useRealTimers();
});

/**
 * Looked up afresh on each call, so its length serves as the count of loads started so far.
 */
const requests = () => fakes.server.named('achievementRepeatMeasurements');

/**
 * Returns with the first request sent but unanswered, so a test can look at the loading state
 * before it calls answer.
 */
async function mountRail(): Promise<VueWrapper> {
  rail = mount(AchievementReportRail, { attachTo: document.body, global: { plugins: [PrimeVue] } });
  await flushPromises();
  return rail;
}

/**
 * Answers the newest request, then waits for the rail to render the result. It needs a request to
 * exist and throws otherwise.
 */
async function answer(data: Record<string, unknown>): Promise<void> {
  requests().at(-1)!.respond(data);
  await flushPromises();
}

/**
 * Matches the whole visible text or the aria-label, and names the missing button in the error.
 */
const button = (wrapper: VueWrapper, name: string) => {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === name || candidate.attributes('aria-label') === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
};

describe('AchievementReportRail', () => {
  it('shows the spinner for the first load, then the day list and the closed consistency report', async () => {
    const wrapper = await mountRail();
    expect(requests()).toHaveLength(1);
    expect(wrapper.find('[role="status"]').text()).toBe('Building your progress view…');
    expect(wrapper.find('[aria-label="Loading progress reports"]').exists()).toBe(true);
    await answer(reportAnswer({ users, patients, forms: [form({ id: 'f-1', at: AT, userId: ME, entries: [entry({ nfe: 30 })] })] }));
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(wrapper.findAll('.day-summary')).toHaveLength(3);
    expect(wrapper.find('.day-summary .day-sites').text()).toBe('1 site');
    expect(wrapper.find('.consistency-teaser').text()).toContain('Updated consistency report available');
    expect(wrapper.find('.profile-card').exists()).toBe(false);
  });

  // 199 of 250 is 79.6 %. The label rounds it to 80 %, but the level comes from the unrounded
  // share: a true 80 %, as with 4 of 5 below, is already Practitioner.
  it('opens on 199 of 250 pairs within range as explorer at 80 %, and closes again', async () => {
    const wrapper = await mountRail();
    await answer(answerWithPairs(199, 250));
    await button(wrapper, 'Open consistency report').trigger('click');
    const card = wrapper.find('.profile-card');
    expect(card.find('.profile-window').text()).toBe('Last 7 days');
    expect(card.find('.level-badge').text()).toBe('Explorer');
    expect(card.find('.level-percentage').text()).toBe('80%');
    expect(card.find('img').attributes('src')).toMatch(/progress\/tooth-needsattention-modern\.png$/);
    expect(card.find('img').attributes('alt')).toBe('explorer progress status');
    expect(card.find('.profile-subject').text()).toBe('Mia Evans');
    expect(card.find('.profile-counts').text()).toBe('1 sessions · 250 repeat pairs');
    const bar = card.find('[role="progressbar"]');
    expect(bar.attributes('aria-label')).toBe('Repeat pairs within expected range');
    // The bar carries the unrounded share, compared loosely because of floating-point division.
    expect(Number(bar.attributes('aria-valuenow'))).toBeCloseTo(79.6, 9);
    expect(bar.find('.p-progressbar-value').attributes('style')).toMatch(/width: 79\.6\d*%/);
    expect(card.find('.progress-message').text()).toBe('199 pairs are within range. Keep practicing for more consistent technique.');
    // Each pair is two scans, hence 500. The typical gap is 10.0 although 51 pairs have a gap of
    // 14; a plain mean would give about 10.8.
    expect(card.findAll('.summary-tile').map((tile) => tile.text())).toEqual(['250Pairs', '500Scans', '10.0Typical mobility gap']);
    expect(card.findAll('circle')).toHaveLength(500);
    await button(wrapper, 'Collapse consistency report').trigger('click');
    expect(wrapper.find('.profile-card').exists()).toBe(false);
    // 500 entries through a normalising cache and 500 dots: give a loaded machine room.
  }, 20_000);

  it.each([
    [1, 1, 'Master', '1 pairs are within range. Keep the streak strong.', 'tooth-celebrating-modern.png'],
    [4, 5, 'Practitioner', '4 pairs are within range. You are progressing toward Master.', 'tooth-allgood-modern.png'],
  ])('%s of %s pairs within range: %s', async (within, total, level, message, picture) => {
    const wrapper = await mountRail();
    await answer(answerWithPairs(within, total));
    await button(wrapper, 'Open consistency report').trigger('click');
    expect([wrapper.find('.level-badge').text(), wrapper.find('.progress-message').text()]).toEqual([level, message]);
    expect(wrapper.find('img').attributes('src')).toContain(picture);
  });

  it('without pairs shows 0 %, the growing message and the hint in place of the scatter and tiles; help opens', async () => {
    const wrapper = await mountRail();
    // A single scan has no partner, so there are zero pairs and the share must come out as 0 %,
    // not as a division by zero.
    await answer(reportAnswer({ users, patients, forms: [form({ id: 'f-1', at: AT, userId: ME, entries: [entry({ nfe: 30 })] })] }));
    await button(wrapper, 'Open consistency report').trigger('click');
    expect(wrapper.find('.level-percentage').text()).toBe('0%');
    expect(wrapper.find('.progress-message').text()).toBe('Your consistency report will grow as repeat scans are completed.');
    expect(wrapper.find('.no-pairs').text()).toBe('Complete two scans on the same tooth to start building your consistency score.');
    expect(wrapper.find('.summary-tiles').exists()).toBe(false);
    expect(wrapper.find('svg[role="img"]').exists()).toBe(false);
    const help = button(wrapper, 'Expand consistency explanation');
    expect(help.attributes('aria-expanded')).toBe('false');
    await help.trigger('click');
    // The button's label changes with its state, so it is looked up again under the new name.
    expect(button(wrapper, 'Collapse consistency explanation').attributes('aria-expanded')).toBe('true');
    expect(wrapper.findAll('.help-text').map((paragraph) => paragraph.text())).toEqual([
      'Consistent handpiece positioning keeps first and repeat Internal Mobility scans for the same tooth close together.',
      'Build progress: Select 2× during measurement setup to collect a first and repeat scan.',
    ]);
  });

  it('shows the failure with "Try again", the spinner while the retry runs, and the content after it', async () => {
    const wrapper = await mountRail();
    // Fails with a GraphQL error in the answer; the refresh test below uses a network failure, and
    // both must lead to the same error block.
    requests()[0].fail([{ message: 'server down' }]);
    await flushPromises();
    expect(wrapper.find('.rail-error').text()).toContain('Progress reports could not be loaded.');
    // The scope controls stay usable while the error is shown.
    expect(wrapper.find('.scope-controls').exists()).toBe(true);
    await button(wrapper, 'Try again').trigger('click');
    await flushPromises();
    expect(requests()).toHaveLength(2);
    expect(wrapper.find('.rail-error').exists()).toBe(false);
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    await answer(answerWithPairs(1, 1));
    expect(wrapper.findAll('.day-summary')).toHaveLength(3);
  });

  it('puts the failure in place of earlier content; the refresh button keeps the content while it loads', async () => {
    const wrapper = await mountRail();
    await answer(answerWithPairs(1, 1));
    await button(wrapper, 'Refresh progress reports').trigger('click');
    await flushPromises();
    expect(requests()).toHaveLength(2);
    expect(wrapper.findAll('.day-summary')).toHaveLength(3);
    // The spinner belongs to loads with nothing to show; a refresh over existing content leaves
    // the day list standing.
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    requests()[1].failNetwork('offline');
    await flushPromises();
    expect(wrapper.find('.rail-error').exists()).toBe(true);
    expect(wrapper.find('.day-summary').exists()).toBe(false);
  });

  it('refreshes every three hours, skips a tick while a load runs, and stops when unmounted', async () => {
    const wrapper = await mountRail();
    // The first request is still open at this tick, so the tick must not send a second one.
    vi.advanceTimersByTime(REPORT_REFRESH_INTERVAL_MS);
    await flushPromises();
    expect(requests()).toHaveLength(1);
    await answer(answerWithPairs(1, 1));
    // The interval keeps its rhythm from mounting, whatever the skipped tick did: one millisecond
    // short of the second tick nothing is sent, and the next millisecond sends request two.
    vi.advanceTimersByTime(REPORT_REFRESH_INTERVAL_MS - 1);
    await flushPromises();
    expect(requests()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(requests()).toHaveLength(2);
    await answer(answerWithPairs(1, 1));
    wrapper.unmount();
    // Cleared so that afterEach does not unmount the same wrapper twice.
    rail = undefined;
    // Two further intervals pass without a request, which shows that unmounting cleared the timer.
    vi.advanceTimersByTime(REPORT_REFRESH_INTERVAL_MS * 2);
    await flushPromises();
    expect(requests()).toHaveLength(2);
  });

  it('switches to clinic without a request, dimming and disabling the operator list', async () => {
    const wrapper = await mountRail();
    await answer(answerWithPairs(1, 1));
    await button(wrapper, 'Clinic').trigger('click');
    await flushPromises();
    expect(wrapper.find('.operator-column').classes()).toContain('inactive');
    expect(wrapper.find('.operator-select').classes()).toContain('p-disabled');
    await button(wrapper, 'Open consistency report').trigger('click');
    // The subject changes from the user's name to the tenant's display name, while the request
    // count stays at one: the clinic view is worked out from the answer already loaded.
    expect(wrapper.find('.profile-subject').text()).toBe('Demo Dental');
    expect(requests()).toHaveLength(1);
  });
});
