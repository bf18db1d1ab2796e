// @vitest-environment jsdom
// The deck's two Markdown instances under jsdom (DOMPurify is unreliable under happy-dom): motif blocks and the
// inline form of titles and bullets. Both show raw HTML as text and keep no script address.
import { afterEach, describe, expect, it } from 'vitest';
import { motifMarkdownText, renderInlineMarkdown, renderMotifMarkdown } from './deck-markdown';

/**
 * describe.each runs its whole block once per entry, so a rule stated there holds for the block
 * form and the inline form alike; name fills $name in the block's title.
 */
const instances = [
  { name: 'motif', render: renderMotifMarkdown },
  { name: 'inline', render: renderInlineMarkdown },
];

/**
 * The markup goes through the DOM's own HTML parser, so the tests query the elements a page would
 * hold and not the string. The container is attached to the document and stays there until
 * afterEach empties the body.
 */
function renderInto(html: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = html;
  document.body.append(container);
  return container;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe.each(instances)('the $name instance', ({ render }) => {
  // The second text has words around its tag, and the text check cuts them off again: what must be
  // readable is the tag as typed, with its angle brackets.
  const inert = ['<img src=x onerror="window.ran = true">', 'before <script>window.ran = true</script> after'];
  it.each(inert)('shows %s as text and makes no element of it', (markdown) => {
    const container = renderInto(render(markdown));
    expect(container.querySelector('img, script, [onerror]')).toBeNull();
    expect(container.textContent).toContain(markdown.replace('before ', '').replace(' after', ''));
    // The handler and the script would both set window.ran, so undefined means neither ran. The
    // cast is needed because Window declares no such field.
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  // Mixed case is no way round the rule, images fall under it like links, and plain http loses its
  // address too; https is the scheme the next test expects to survive.
  const addresses = ['[x](javascript:alert(1))', '[x](data:text/html;base64,PHNjcmlwdD4=)', '[x](JaVaScRiPt:alert(1))', '![y](javascript:alert(1))', '[x](http://velmorant.example/)'];
  it.each(addresses)('keeps no address of %s', (markdown) => {
    const container = renderInto(render(markdown));
    expect(container.querySelector('[href], [src]')).toBeNull();
  });

  it('keeps an https link with its address', () => {
    const container = renderInto(render('[guide](https://velmorant.example/guide)'));
    expect(container.querySelector('a')?.getAttribute('href')).toBe('https://velmorant.example/guide');
  });
});

describe('motif and inline forms', () => {
  it('makes a bare address a link inline only', () => {
    const address = 'https://velmorant.example/help';
    expect(renderInto(renderInlineMarkdown(`see ${address}`)).querySelector('a')?.getAttribute('href')).toBe(address);
    const motif = renderInto(renderMotifMarkdown(`see ${address}`));
    expect(motif.querySelector('a')).toBeNull();
    expect(motif.textContent).toContain(address);
  });

  it('breaks a line at one line feed in the motif instance only', () => {
    expect(renderInto(renderMotifMarkdown('one\ntwo')).querySelectorAll('p br')).toHaveLength(1);
    expect(renderInto(renderInlineMarkdown('one\ntwo')).querySelector('br')).toBeNull();
  });

  it('wraps nothing in a paragraph or other block inline', () => {
    // Block marks stay as typed characters while *but* still becomes an em element, so inline
    // rules keep running inside text that looks like a list item.
    const container = renderInto(renderInlineMarkdown('# Not a heading\n\n- not a list *but* emphasis'));
    expect(container.querySelector('p, h1, ul, li')).toBeNull();
    expect(container.querySelector('em')?.textContent).toBe('but');
    expect(container.textContent).toContain('# Not a heading');
  });

  it('trims motif source before rendering, so indentation does not make a code block', () => {
    // Four leading spaces mean a code block in Markdown. Trimming removes the line feed and the
    // spaces, so "# Heading" starts its line and is read as a heading.
    expect(renderInto(renderMotifMarkdown('\n    # Heading\n')).querySelector('h1')?.textContent).toBe('Heading');
  });

  it('reads motif Markdown as the text a reader sees', () => {
    // Each block and list item ends up on its own line with no blank lines between; an image reads
    // as its alt text and typed tags stay as typed.
    expect(motifMarkdownText('###### Label\n# **Big** title\n\n- one\n- `two`\n\n![alt text](x.png) <i>typed</i>')).toBe('Label\nBig title\none\ntwo\nalt text <i>typed</i>');
  });
});
