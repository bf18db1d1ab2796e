// @vitest-environment jsdom
// The guideline texts go through the page's Markdown module: a hostile text (as a later edit could bring)
// renders harmless, single line breaks stay, bare addresses become links, and a link's click goes to the
// system browser through the shell, never into the window. Under jsdom: DOMPurify is unreliable under happy-dom.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import Tooltip from 'primevue/tooltip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { makeStageState, stageStateKey } from '../../foundation/state/stage-state';
import { makeMessageCatalogue } from '../../foundation/theme/messages';
import NfeGuidance from './NfeGuidance.vue';

// Vitest lifts this call above the imports, so the panel is loaded with these texts. Each text
// brings its own matter: raw HTML with a script and an event handler, addresses that are not
// https, a bare and a named https link, and a single line break.
vi.mock('./guidance-texts', () => ({
  INDIVIDUAL_TOOTH_GUIDANCE_MD: '- before <script>window.ran = true</script> after\n- <img src=x onerror="window.ran = true">',
  BILATERAL_POSTERIOR_GUIDANCE_MD: '- [click me](javascript:window.ran=true)\n- [plain](http://example.test/a)',
  UNILATERAL_POSTERIOR_GUIDANCE_MD: '- see https://example.test/notes for more\n- [the manual](https://example.test/manual)',
  ANTERIOR_GUIDANCE_MD: '- first line\nsecond line',
}));

let wrapper: VueWrapper | undefined;

/**
 * The card is found by its accessible name, and a missing card fails here at the click. Callers
 * must await the result, because the dialog appears only with the next render.
 */
function openCard(label: string): Promise<void> {
  document.querySelector<HTMLElement>(`[aria-label="${label} — open guidance details"]`)!.click();
  return nextTick();
}
/**
 * Looked up afresh at each call, since the element exists only while a dialog is open and lies
 * outside the wrapper's own tree.
 */
const text = () => document.querySelector<HTMLElement>('.nfe-guidance-dialog__text')!;

beforeEach(() => {
  // The store registry has to be active before the mount, as the panel asks for its store while it
  // is being set up.
  setActivePinia(createPinia());
  wrapper = mount(NfeGuidance, {
    attachTo: document.body,
    global: { plugins: [PrimeVue, makeMessageCatalogue()], directives: { tooltip: Tooltip }, provide: { [stageStateKey as symbol]: makeStageState() } },
  });
});
afterEach(() => {
  // The panel goes first, so that it can take its dialog away itself; clearing the body then
  // removes whatever remains.
  wrapper?.unmount();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  // A mark left on the window would make the later tests that expect it undefined fail for the
  // wrong reason.
  delete (window as unknown as { ran?: boolean }).ran;
});

describe('the guideline text in the dialog', () => {
  it('shows raw HTML as text and makes no element of it', async () => {
    await openCard('Individual Teeth');
    expect(text().querySelector('script, img, [onerror]')).toBeNull();
    // The tag must stay readable as text; dropping it silently would pass the check for elements
    // but fail here.
    expect(text().textContent).toContain('<script>window.ran = true</script>');
    // Both the script and the image's handler would set this mark if they ran.
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  it('keeps no address that is not https, and a click on such a link opens nothing', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openCard('Bilateral Posterior');
    const hrefs = [...text().querySelectorAll('a')].map((anchor) => anchor.getAttribute('href'));
    // An anchor without any href is accepted, so the test holds whether the renderer strips the
    // address or drops the whole link.
    expect(hrefs.some((href) => href !== null && !href.startsWith('https:'))).toBe(false);
    for (const anchor of text().querySelectorAll('a')) anchor.click();
    expect(opened).not.toHaveBeenCalled();
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  it('turns bare https addresses into links whose click goes to the system browser', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openCard('Left Posterior');
    const links = [...text().querySelectorAll('a')];
    // The bare address comes first in the text and the named link second, so both ways of writing
    // a link are covered in document order.
    expect(links.map((anchor) => anchor.getAttribute('href'))).toEqual(['https://example.test/notes', 'https://example.test/manual']);
    // It has to be cancelable, or defaultPrevented would stay false whatever the handler does, and
    // it has to bubble to reach a listener on an element around the link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0]!.dispatchEvent(click);
    // Preventing the default is what keeps the window itself from navigating to the address.
    expect(click.defaultPrevented).toBe(true);
    // Comparing the whole list of calls also proves that one click opens the address once, with no
    // second opening.
    expect(opened.mock.calls).toEqual([['https://example.test/notes', '_blank', 'noopener,noreferrer']]);
  });

  it('keeps a single line break', async () => {
    await openCard('Anterior');
    // Standard Markdown joins such lines with a space, so the br inside the list item shows that
    // line breaks are switched on.
    expect(text().querySelector('li br')).not.toBeNull();
  });
});
