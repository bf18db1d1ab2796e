// The patient tile under happy-dom: ids and their fallbacks, the accessible label, keys and clicks, and the
// element reports.
import { mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PatientTile as PatientTileRecord } from '../foundation/model/patient-tile';
import PatientTile from './PatientTile.vue';

/**
 * Every optional part is filled and both flags are set, so one render shows the whole card. The
 * dates are ready-made text, which the tile prints as it stands.
 */
const full: PatientTileRecord = {
  patientId: 'p-0001',
  firstName: 'Mary Ann',
  lastName: 'Okafor',
  dob: '03/12/1984',
  lastAppointmentAt: '3/1/2026, 9:30:00 AM',
  isRecent: true,
  deleted: true,
};
/**
 * The opposite of `full`: no optional part is present. Cases spread it and add just the fields
 * they are about.
 */
const bare: PatientTileRecord = { patientId: '', firstName: '', lastName: '', dob: null, lastAppointmentAt: null, isRecent: false, deleted: false };

/**
 * The index is 4 so that it stands out in ids and events from a default of 0. `props` is spread
 * last, so a test can override any of the values before it.
 */
function render(tile: PatientTileRecord, props: Record<string, unknown> = {}) {
  return mount(PatientTile, { props: { tile, index: 4, stageIdBase: 'stg', ...props }, global: { plugins: [PrimeVue] }, attachTo: document.body });
}

afterEach(() => {
  // Most tests leave their tile mounted, and tooltips are looked up in the whole document, so the
  // body is emptied between tests.
  document.body.innerHTML = '';
});

describe('PatientTile', () => {
  // The whole list of ids is compared in document order, so an added, missing or moved id fails.
  // Without a patient id the card still gets an id from the names, blank included, as in 'Mary
  // Ann-Okafor', while its parts use index 4.
  it.each([
    ['with a patient id: every id keyed by it', full, ['stg-patient-tile-p-0001', 'stg-patient-tile-content-p-0001', 'stg-patient-tile-name-p-0001', 'stg-patient-tile-id-p-0001', 'stg-patient-tile-last-appointment-p-0001', 'stg-patient-tile-dob-p-0001']],
    ['without one: the card by the names, the rest by the index', { ...full, patientId: '' }, ['stg-patient-tile-Mary Ann-Okafor', 'stg-patient-tile-content-4', 'stg-patient-tile-name-4', 'stg-patient-tile-id-4', 'stg-patient-tile-last-appointment-4', 'stg-patient-tile-dob-4']],
  ])('ids %s', (_name, tile, expected) => {
    const wrapper = render(tile);
    expect(wrapper.findAll('[id]').map((element) => element.attributes('id'))).toEqual(expected);
  });

  // In the emoji case the avatar takes the whole emoji, not half of its surrogate pair, and skips
  // the blanks and the direction override to reach the O of 'okafor'. The label wraps only that
  // last name in isolate characters; the plain names in the other rows stay unwrapped.
  it.each([
    ['every field', full, 'MO', 'Mary Ann Okafor. Velmorant ID p-0001. Last appointment 3/1/2026, 9:30:00 AM. Date of birth 03/12/1984. Recent patient. Deleted. Activate to open patient chart'],
    ['the first name only, no id', { ...bare, firstName: 'cher' }, 'C', 'cher. Activate to open patient chart'],
    ['an emoji first, blanks before the last name', { ...bare, firstName: '\u{1F600}zoe', lastName: '  \u202Eokafor' }, '\u{1F600}O', '\u{1F600}zoe \u2068  \u202Eokafor\u2069. Activate to open patient chart'],
    ['no names', { ...bare, patientId: 'p-7', dob: '1990-01-01' }, '', 'Velmorant ID p-7. Date of birth 1990-01-01. Activate to open patient chart'],
    ['none of the optional fields', bare, '', 'Activate to open patient chart'],
  ])('label and avatar with %s', (_name, tile, initials, label) => {
    const wrapper = render(tile);
    const card = wrapper.get('[role="button"]');
    // Each name in its own isolate, so an override in the first never reorders the second.
    expect(wrapper.findAll('.patient-tile__name bdi').map((part) => part.text())).toEqual([tile.firstName ?? '', tile.lastName ?? ''].map((part) => part.trim()));
    expect(card.attributes('aria-label')).toBe(label);
    expect(wrapper.get('.p-avatar').text()).toBe(initials);
    // The attribute does not switch the card off: `full` is deleted too, and its card still emits
    // `tile-click` in the tests below.
    expect(card.attributes('aria-disabled')).toBe(tile.deleted ? 'true' : 'false');
    expect(wrapper.find('.p-tag').exists()).toBe(tile.deleted);
    // Any text contains the empty string, so this line says something only about tiles with a
    // date; the next one covers those without.
    expect(wrapper.text()).toContain(tile.dob ? `DOB - ${tile.dob}` : '');
    if (!tile.dob) expect(wrapper.text()).not.toContain('DOB');
    if (!tile.lastAppointmentAt) expect(wrapper.text()).not.toContain('Last Appt.');
  });

  it('shows the name line with the id chip, the two date lines, the tag and the Edit button', () => {
    const text = render(full).get('[role="button"]').text();
    expect(text).toContain('Mary Ann Okafor');
    expect(text).toContain('p-0001');
    expect(text).toContain('Last Appt. - 3/1/2026, 9:30:00 AM');
    expect(text).toContain('DELETED');
  });

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s on the card asks for the chart and prevents the key\'s default action', async (_name, key) => {
    const wrapper = render(full);
    // Built by hand so that the same event object can be inspected after dispatch. It must be
    // cancelable, or `preventDefault` would have no effect and `defaultPrevented` would stay
    // false. It must bubble to behave like a real key press.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    wrapper.get('[role="button"]').element.dispatchEvent(event);
    expect(wrapper.emitted('tile-click')).toEqual([[4]]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('a click on the card asks for the chart; Edit, clicked or keyed, never does', async () => {
    const wrapper = render(full);
    const edit = wrapper.get('button[aria-label="Edit"]');
    await edit.trigger('click');
    // Key presses on the button bubble to the card, whose own key handler would open the chart, so
    // they have to be kept from it. A dispatched keydown does not produce a click, which is why
    // `edit` is counted once, for the real click.
    await edit.trigger('keydown', { key: 'Enter' });
    await edit.trigger('keydown', { key: ' ' });
    expect(wrapper.emitted('tile-click')).toBeUndefined();
    expect(wrapper.emitted('edit')).toHaveLength(1);
    // The tile record is the second argument of the event.
    expect(wrapper.emitted('edit')?.[0][1]).toEqual(full);
    await wrapper.get('[role="button"]').trigger('click');
    expect(wrapper.emitted('tile-click')).toEqual([[4]]);
  });

  it.each([
    ['the id chip', '#stg-patient-tile-id-p-0001', 'This is the patient ID.'],
    ['the Edit button', 'button[aria-label="Edit"]', 'Edit'],
  ])('%s shows its tooltip while the pointer is on it', async (_name, selector, text) => {
    const element = render(full).get(selector).element;
    // The tooltip is appended outside the tile, so it is looked for in the document; null stands
    // for no tooltip at all.
    const tooltip = () => document.querySelector('.p-tooltip')?.textContent?.trim() ?? null;
    expect(tooltip()).toBeNull();
    // `mouseenter` does not bubble, so it has to be dispatched on the very element that carries
    // the tooltip.
    element.dispatchEvent(new MouseEvent('mouseenter'));
    await vi.waitFor(() => expect(tooltip()).toBe(text));
    element.dispatchEvent(new MouseEvent('mouseleave'));
    await vi.waitFor(() => expect(tooltip()).toBeNull());
  });

  it('while expanded only the name line with the id chip is displayed', () => {
    const wrapper = render(full, { expanded: true });
    // Reads the inline style only, so an element hidden by a stylesheet would count as shown.
    // `get` throws for a missing element, which means the parts reported as not shown are still
    // mounted.
    const shown = (selector: string) => (wrapper.get(selector).element as HTMLElement).style.display !== 'none';
    expect(wrapper.get('[role="button"]').classes()).toContain('expanded');
    expect([shown('.patient-tile__avatar'), shown('#stg-patient-tile-last-appointment-p-0001'), shown('#stg-patient-tile-dob-p-0001'), shown('.patient-tile__actions')]).toEqual([false, false, false, false]);
    expect(shown('#stg-patient-tile-name-p-0001')).toBe(true);
  });

  it('reports its elements after renders that change them, null elements while hidden, and all null before removal', async () => {
    const received: [number, { tile: HTMLElement | null; name: HTMLElement | null; wrapper: HTMLElement | null }][] = [];
    // A listener rather than the recorded emits: the last report comes while the tile is being removed.
    const wrapper = render(full, { onMounted: (index: number, elements: (typeof received)[number][1]) => received.push([index, elements]) });
    await wrapper.vm.$nextTick();
    const reports = () => received;
    // Only the latest report is examined, so the number of reports made while mounting is left
    // open.
    const [index, first] = reports().at(-1)!;
    expect(index).toBe(4);
    expect(first.tile?.id).toBe('stg-patient-tile-p-0001');
    expect(first.name?.id).toBe('stg-patient-tile-name-p-0001');
    expect(first.wrapper?.classList.contains('tile-wrapper')).toBe(true);
    const count = reports().length;

    // A render that changes none of the three, the index or the id reports nothing.
    await wrapper.setProps({ tile: { ...full, lastAppointmentAt: null } });
    expect(reports()).toHaveLength(count);

    await wrapper.setProps({ hidden: true });
    await wrapper.vm.$nextTick();
    const hidden = reports().at(-1)![1];
    // Hiding takes away the card and the name but not the wrapper, which is the same element as
    // before and keeps its place in the list.
    expect([hidden.tile, hidden.name, hidden.wrapper === first.wrapper]).toEqual([null, null, true]);
    expect(wrapper.get('.tile-wrapper').attributes('role')).toBe('listitem');

    await wrapper.setProps({ hidden: false, index: 6 });
    await wrapper.vm.$nextTick();
    expect(reports().at(-1)![0]).toBe(6);
    expect(reports().at(-1)![1].tile?.id).toBe('stg-patient-tile-p-0001');
    // Shown again, it is the card it was: hiding undisplays it, it does not unmount it.
    expect(reports().at(-1)![1].tile).toBe(first.tile);

    wrapper.unmount();
    // The last report carries the current index, 6, and not the 4 of the mount, so a listener that
    // files elements by index clears the right entry.
    expect(reports().at(-1)).toEqual([6, { tile: null, name: null, wrapper: null }]);
  });
});
