// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it } from 'vitest';
import { readSupportCase } from './support-case-data';
import SupportCaseResponse from './SupportCaseResponse.vue';

// The cards are mounted into the document body, so what one test leaves there would still be on
// the page in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Two pieces that would run if inserted as HTML, and one that turns bold if read as Markdown, so
 * the tests can tell plain text, Markdown and raw HTML apart.
 */
const markup = '<img src=x onerror="alert(1)"><script>alert(2)</script>**bold**';

/**
 * Sends the record through readSupportCase first, so the component gets the cleaned lists and
 * texts rather than the raw input. The record is spread last and can replace the default title; a
 * title that is not text ends in the throw.
 */
function render(record: Record<string, unknown>) {
  const data = readSupportCase({ type: 'support_case', title: 'Probe silent', ...record });
  if (!data) throw new Error('no case');
  return mount(SupportCaseResponse, { props: { data }, global: { plugins: [PrimeVue] }, attachTo: document.body });
}

/**
 * Looks below `root` for script or img elements and for inline handler attributes. Listeners that
 * Vue adds from a template are not attributes, so they do not count.
 */
function hasActiveMarkup(root: Element): boolean {
  return root.querySelector('script, img') !== null || [...root.querySelectorAll('*')].some((element) => [...element.attributes].some((attribute) => attribute.name.startsWith('on')));
}

describe('SupportCaseResponse', () => {
  it('shows markup in every plain field as typed', () => {
    const pair = { label: markup, value: markup };
    const wrapper = render({
      title: markup,
      summary: markup,
      statusChips: [markup],
      diagnosis: markup,
      nextStep: markup,
      reported: markup,
      resolution: markup,
      timeline: [{ time: markup, type: markup, source: markup, title: markup, description: markup }],
      checked: [pair],
      caseInfo: [pair],
      identifiers: [pair],
      tags: [markup],
    });
    expect(hasActiveMarkup(wrapper.element)).toBe(false);
    // Splitting gives one piece more than there are occurrences, hence the - 1. The record holds
    // the markup in 19 places and 18 showings are expected; the event's `type` serves
    // timelineClasses as a key for a colour, here the slate fallback.
    expect(wrapper.text().split(markup).length - 1).toBe(18);
  });

  // The write-up is read as Markdown, unlike the plain fields: the tags must come out as text
  // while `**bold**` and the bare address still become a strong element and a link.
  it('shows raw HTML inside the write-up as text, in a disclosure that starts closed', async () => {
    const wrapper = render({ rawMarkdown: `# Write-up\n\n${markup}\n\nSee https://example.com/case` });
    const header = wrapper.get('.p-accordionheader');
    expect(header.text()).toBe('Raw case details');
    expect(header.attributes('aria-expanded')).toBe('false');
    // The click has to be awaited, as Vue updates the page on the next tick and the prose is
    // looked up right after.
    await header.trigger('click');
    const prose = wrapper.get('.support-case__prose');
    expect(hasActiveMarkup(prose.element)).toBe(false);
    expect(prose.text()).toContain('<img src=x onerror="alert(1)">');
    expect(prose.find('strong').text()).toBe('bold');
    expect(prose.get('a').attributes('href')).toBe('https://example.com/case');
  });

  // Each number is turned into an empty list by the schema before the card sees it. The "Case
  // details" heading is still expected although there are no pairs to put under it.
  it('survives a record whose lists are numbers: the timeline box with 0 events and no other box', () => {
    const wrapper = render({ timeline: 3, checked: 1, caseInfo: 2, identifiers: 4, tags: 5, statusChips: 6 });
    expect(wrapper.find('.support-case__count').text()).toBe('0 events');
    expect(wrapper.findAll('.p-timeline-event')).toHaveLength(0);
    expect(wrapper.findAll('.support-case__box-title').map((heading) => heading.text())).toEqual(['Incident timeline', 'Case details']);
  });

  // The count label has no singular form, and connecting lines run between events: none for one
  // event, two for three.
  it('draws one event with "1 events" and no connecting line, events in the order received', () => {
    const one = render({ timeline: [{ time: '10:00', type: 'tip_removed', source: 'activity_audit', title: 'Tip off', description: 'Removed' }] });
    expect(one.find('.support-case__count').text()).toBe('1 events');
    expect(one.findAll('.p-timeline-event-connector')).toHaveLength(0);
    expect(one.get('.timeline-badge').text()).toBe('activity audit');
    expect(one.get('.timeline-badge').classes()).toContain('timeline-badge--rose');
    // Takes the first card off the page before the second is attached to the same body.
    one.unmount();

    // The times are out of order on purpose: sorting by time would give A, B, C. The unknown kind
    // `odd_kind` falls back to slate.
    const three = render({
      timeline: [
        { time: '12:00', type: 'odd_kind', source: 'device_log', title: 'C', description: '' },
        { time: '09:00', type: 'tip_inserted', source: 'activity_audit', title: 'A', description: '' },
        { time: '11:00', type: 'workflow_recovered', source: 'x', title: 'B', description: '' },
      ],
    });
    expect(three.findAll('.timeline-event__title').map((title) => title.text())).toEqual(['C', 'A', 'B']);
    expect(three.findAll('.timeline-dot').map((dot) => dot.classes().find((name) => name.startsWith('timeline-dot--')))).toEqual(['timeline-dot--slate', 'timeline-dot--amber', 'timeline-dot--emerald']);
    expect(three.findAll('.p-timeline-event-connector')).toHaveLength(2);
    expect(three.get('.timeline-badge').text()).toBe('device_log');
  });

  // An empty list removes its box, but "Case details" keeps its heading and loses just its list of
  // pairs. With no `rawMarkdown` there is no disclosure either.
  it('shows the pairs with "—" for an empty value, and leaves out the empty boxes', () => {
    const wrapper = render({ checked: [{ label: 'Device log', value: '' }], identifiers: [{ label: 'Serial', value: 'SN-77' }], caseInfo: [], tags: [] });
    expect(wrapper.findAll('.support-case__box-title').map((heading) => heading.text())).toEqual(['Incident timeline', 'Sources checked', 'Case details', 'Important identifiers']);
    expect(wrapper.get('.support-case__pairs--sources .support-case__pair-value').text()).toBe('—');
    expect(wrapper.get('.support-case__identifier-value').text()).toBe('SN-77');
    expect(wrapper.find('.support-case__pairs--details').exists()).toBe(false);
    expect(wrapper.find('.p-accordion').exists()).toBe(false);
  });
});
