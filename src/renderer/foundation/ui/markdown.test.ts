// @vitest-environment jsdom
// Markdown from the server under jsdom (DOMPurify is unreliable under happy-dom): what is kept, what is made
// inert, and where a link's click goes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeMarkdownRenderer, openMarkdownLink } from './markdown';

const render = makeMarkdownRenderer();

function renderInto(markdown: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = render(markdown);
  document.body.append(container);
  return container;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the Markdown module', () => {
  it('keeps headings, lists, emphasis and code', () => {
    const container = renderInto('## New\n\n- one\n- **two**\n\n`code`');
    expect(container.querySelector('h2')?.textContent).toBe('New');
    expect([...container.querySelectorAll('li')].map((item) => item.textContent)).toEqual(['one', 'two']);
    expect(container.querySelector('strong')?.textContent).toBe('two');
    expect(container.querySelector('code')?.textContent).toBe('code');
  });

  const inert: { name: string; markdown: string; shownText: string }[] = [
    { name: 'a script element', markdown: 'before <script>window.ran = true</script> after', shownText: '<script>window.ran = true</script>' },
    { name: 'an image with onerror', markdown: '<img src=x onerror="window.ran = true">', shownText: '<img src=x onerror="window.ran = true">' },
    { name: 'an inline event handler', markdown: '<b onclick="window.ran = true">b</b>', shownText: '<b onclick="window.ran = true">b</b>' },
  ];
  it.each(inert)('shows $name as text and makes no element of it', ({ markdown, shownText }) => {
    const container = renderInto(markdown);
    expect(container.querySelector('script, img, b, [onerror], [onclick]')).toBeNull();
    expect(container.textContent).toContain(shownText);
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  const links: { name: string; markdown: string; href: string | null }[] = [
    { name: 'an https link keeps its address', markdown: '[site](https://velmorant.example/notes)', href: 'https://velmorant.example/notes' },
    { name: 'a javascript: link has none', markdown: '[x](javascript:alert(1))', href: null },
    { name: 'a data: link has none', markdown: '[x](data:text/html;base64,PHNjcmlwdD4=)', href: null },
    { name: 'an http link has none', markdown: '[x](http://velmorant.example/)', href: null },
    { name: 'an https link with credentials has none', markdown: '[x](https://user:secret@velmorant.example/)', href: null },
    { name: 'a relative link has none', markdown: '[x](/settings)', href: null },
  ];
  // markdown-it itself refuses some addresses and leaves plain text; the rest lose their address here.
  it.each(links)('$name', ({ markdown, href }) => {
    const container = renderInto(markdown);
    expect(container.querySelector('a[href]')?.getAttribute('href') ?? null).toBe(href);
    expect(container.querySelector('a[target]')).toBeNull();
  });

  const images: { name: string; markdown: string; src: string | null; text: string; href: string | null }[] = [
    { name: 'an https image on another host is its text, a link to it', markdown: '![chart](https://tracker.example/p.png?id=11)', src: null, text: 'chart', href: 'https://tracker.example/p.png?id=11' },
    { name: 'a loopback image is its text', markdown: '![chart](http://127.0.0.1:8699/x.png)', src: null, text: 'chart', href: null },
    { name: 'an image without text shows its address', markdown: '![](https://tracker.example/p.png)', src: null, text: 'https://tracker.example/p.png', href: 'https://tracker.example/p.png' },
    { name: 'an image of the page itself loads', markdown: '![logo](/assets/logo.png)', src: '/assets/logo.png', text: '', href: null },
    { name: 'an inline data image loads', markdown: '![dot](data:image/png;base64,iVBORw0KGgo=)', src: 'data:image/png;base64,iVBORw0KGgo=', text: '', href: null },
  ];
  // An image is fetched the moment it is shown: only the page's own and inline ones are made images.
  it.each(images)('$name', ({ markdown, src, text, href }) => {
    const container = renderInto(markdown);
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    expect(container.textContent?.trim()).toBe(text);
    expect(container.querySelector('a[href]')?.getAttribute('href') ?? null).toBe(href);
  });

  it('opens an https link through window.open and never lets a link navigate the window', () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const container = renderInto('[site](https://velmorant.example/notes) and [bad](/settings)');
    container.addEventListener('click', openMarkdownLink);
    const [good, bad] = [...container.querySelectorAll('a')];
    const goodClick = new MouseEvent('click', { bubbles: true, cancelable: true });
    good.dispatchEvent(goodClick);
    const badClick = new MouseEvent('click', { bubbles: true, cancelable: true });
    bad.dispatchEvent(badClick);
    expect(goodClick.defaultPrevented).toBe(true);
    expect(badClick.defaultPrevented).toBe(true);
    expect(opened.mock.calls).toEqual([['https://velmorant.example/notes', '_blank', 'noopener,noreferrer']]);
  });
});
