// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import RenderResponse from './RenderResponse.vue';

// Wrappers are attached to the real body and the preview is looked up on the document, so
// leftovers of one test would be found by the queries of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Attached to the document because the preview tests search from `document`, not from the wrapper.
 */
function render(props: { text?: string; responseData?: unknown }) {
  return mount(RenderResponse, { props, global: { plugins: [PrimeVue] }, attachTo: document.body });
}

/**
 * Lists what could run code or lead anywhere but https in a parsed document; an empty list means
 * nothing was found. Each entry names the tag and the offending attribute, so a failed comparison
 * shows the culprit. The preview's own frame is exempt by its class.
 */
function activeMarkup(root: ParentNode): string[] {
  const found = [...root.querySelectorAll('script, img, iframe:not(.report-preview__frame)')].map((element) => element.tagName);
  for (const element of root.querySelectorAll('*')) {
    for (const attribute of element.attributes) if (attribute.name.startsWith('on')) found.push(`${element.tagName}[${attribute.name}]`);
    // The raw attribute is read, not the resolved `href` property, so a relative address counts as
    // a finding too. A link without any href gives null and passes.
    const href = element.getAttribute('href');
    if (href !== null && !href.startsWith('https:')) found.push(`${element.tagName}[href=${href}]`);
  }
  return found;
}

describe('RenderResponse', () => {
  it('a summary line in a user bubble: the phrase in the box, the rest as the only block', () => {
    // The asterisks show that the phrase itself is rendered as Markdown. The blank line after it
    // belongs to neither part, so it must not produce an empty block.
    const wrapper = render({ text: 'Summary: Tip *replaced*\n\nThe probe works again.' });
    const box = wrapper.get('.render-response__summary');
    expect(box.get('.render-response__summary-caption').text()).toBe('Summary');
    expect(box.get('em').text()).toBe('replaced');
    expect(wrapper.findAll('.render-response__block').map((block) => block.text())).toEqual(['The probe works again.']);
  });

  it('a report block between two words: two text blocks around one "View Report" button', () => {
    // The body is cut into "word ", the report and " word"; `text()` trims the blanks at the cuts.
    const wrapper = render({ text: 'word ```markdown\n# Heading\n``` word' });
    expect(wrapper.findAll('.render-response__block').map((block) => block.text())).toEqual(['word', 'word']);
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['View Report']);
  });

  it('an unfinished report streams in as a code block and becomes a button when its backticks arrive', async () => {
    // Without closing backticks the body stays one text part, and Markdown shows an open fence as
    // a code block. Once the backticks arrive the same fence matches as a report, so the `pre` has
    // to disappear.
    const wrapper = render({ text: 'Here it is:\n```markdown\n# Report' });
    expect(wrapper.find('button').exists()).toBe(false);
    expect(wrapper.get('pre').text()).toBe('# Report');
    await wrapper.setProps({ text: 'Here it is:\n```markdown\n# Report\n```' });
    expect(wrapper.find('pre').exists()).toBe(false);
    expect(wrapper.get('button').text()).toBe('View Report');
  });

  it('shows only the support-case card, however long the text', () => {
    // The text holds a summary, 5,000 characters of filler and a report, so whichever part were
    // still rendered beside the card would show up in the checks.
    const wrapper = render({ text: `Summary: hidden\n${'long text '.repeat(500)}\`\`\`markdown\n# R\n\`\`\``, responseData: { type: 'support_case', title: 'Probe silent' } });
    expect(wrapper.find('.support-case').exists()).toBe(true);
    expect(wrapper.find('.render-response').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('hidden');
  });

  // Each row breaks a different condition of the card: the type, the title, or being an object
  // with named fields at all.
  it.each([
    ['another type', { type: 'chart', title: 'x' }],
    ['a support case without a title', { type: 'support_case' }],
    ['a list', [1, 2]],
  ])('ignores response data of %s and shows the text', (_case, responseData) => {
    const wrapper = render({ text: 'Plain answer', responseData });
    expect(wrapper.find('.support-case').exists()).toBe(false);
    expect(wrapper.text()).toBe('Plain answer');
  });

  // A big answer is read over its serialised markup: walking every element of it is slow under jsdom.
  it('shows raw HTML as text and keeps only https links, in a 200 kB answer', () => {
    // One paragraph with raw HTML, two link schemes that must stay text and one bare address that
    // must become a link. It is 128 characters long, so 200,000 / 128 = 1562.5 is rounded up to
    // 1563 copies.
    const hostile = '<img src=x onerror="alert(1)"> <script>alert(2)</script> [js](javascript:alert(3)) [mail](mailto:a@b.c) https://example.com/ok\n\n';
    const text = `Summary: <b onclick="x()">s</b>\n${hostile.repeat(Math.ceil(200_000 / hostile.length))}`;
    const wrapper = render({ text });
    const tags = wrapper.html().match(/<[a-z][^>]*>/g) ?? [];
    // Escaped text is serialised with `&lt;`, so only real elements match the tag pattern. The
    // word boundary after `b` keeps `<button` and `<br` out of the findings.
    expect(tags.filter((tag) => /^<(script|img|b)\b|\son[a-z]+=|href="(?!https:)/.test(tag))).toEqual([]);
    expect(wrapper.get('.render-response__summary').text()).toContain('<b onclick="x()">s</b>');
    expect(wrapper.get('.render-response__block').text()).toContain('<img src=x onerror="alert(1)">');
    // Each of the 1563 paragraphs holds one such address; 500 is a loose floor that still proves
    // links are made throughout a long answer.
    expect(wrapper.element.querySelectorAll('a[href="https://example.com/ok"]').length).toBeGreaterThan(500);
  }, 60_000);

  it('a report with hostile markup: the preview document holds none of it and its table links become "Source" pills', async () => {
    const report = [
      '# Findings',
      '<img src=x onerror="alert(1)"><script>alert(2)</script>',
      '[run](javascript:alert(3)) and [docs](https://example.com/docs)',
      '',
      '| Finding | Sources |',
      '|---|---|',
      '| Tip worn | https://a.example/one; https://b.example/two |',
      '| [Label](https://c.example/three) ; x | [plain](http://d.example/four) ; [raw](javascript:void(0)) |',
    ].join('\n');
    const wrapper = render({ text: `See the report.\n\`\`\`markdown\n${report}\n\`\`\`` });
    await wrapper.get('button').trigger('click');
    await nextTick();
    const frame = document.querySelector<HTMLIFrameElement>('iframe.report-preview__frame');
    // `allow-scripts` is absent from the list, so the browser runs no script inside the frame.
    expect(frame?.getAttribute('sandbox')).toBe('allow-same-origin allow-modals allow-popups');
    // Parsing the `srcdoc` string checks exactly what the frame is given, without depending on
    // jsdom to load it; DOMParser executes no scripts.
    const shown = new DOMParser().parseFromString(frame?.getAttribute('srcdoc') ?? '', 'text/html');
    expect(shown.title).toBe('Print Preview');
    // This holds although the report has an http link, because that link loses its href and keeps
    // only its label.
    expect(activeMarkup(shown)).toEqual([]);
    const sheet = shown.getElementById('preview-content');
    expect(sheet?.textContent).toContain('<img src=x onerror="alert(1)">');
    expect([...shown.querySelectorAll('#print-btn, #close-btn')].map((button) => button.textContent)).toEqual(['Print / Save PDF', 'Close']);
    // In a table an https link loses its label to "Source" and keeps its address in the title,
    // whichever column it is in. "docs" stands outside the table and keeps its label.
    const links = [...(sheet?.querySelectorAll('a') ?? [])].map((link) => [link.textContent, link.title, link.target, link.rel]);
    expect(links).toEqual([
      ['docs', '', '_blank', 'noopener noreferrer'],
      ['Source', 'https://a.example/one', '_blank', 'noopener noreferrer'],
      ['Source', 'https://b.example/two', '_blank', 'noopener noreferrer'],
      ['Source', 'https://c.example/three', '_blank', 'noopener noreferrer'],
      ['plain', '', '', ''],
    ]);
    // Shortening each pill to `[S]` leaves the separators visible. A semicolon between two pills
    // becomes a blank, while one beside plain text or a link that is no pill stays.
    const cells = [...shown.querySelectorAll('td')].map((cell) => cell.innerHTML.replace(/<a [^>]*>Source<\/a>/g, '[S]'));
    expect(cells).toEqual(['Tip worn', '[S] [S]', '[S] ; x', '<a>plain</a> ; [raw](javascript:void(0))']);
  });

  it('opens a fresh preview on every click', async () => {
    const wrapper = render({ text: '```markdown\n# R\n```' });
    await wrapper.get('button').trigger('click');
    await nextTick();
    const first = document.querySelector('iframe.report-preview__frame');
    expect(first?.closest('[role="dialog"]')?.getAttribute('aria-label')).toBe('Document Preview');
    await wrapper.get('button').trigger('click');
    await nextTick();
    const second = document.querySelector('iframe.report-preview__frame');
    // A different element proves the frame was built anew, and the count of one below proves the
    // first was removed, not covered.
    expect(second).not.toBe(first);
    expect(document.querySelectorAll('iframe.report-preview__frame')).toHaveLength(1);
  });
});
