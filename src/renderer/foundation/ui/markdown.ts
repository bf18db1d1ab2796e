// The page's Markdown: text from the server rendered to HTML that cannot act on the page. markdown-it escapes
// raw HTML and refuses script addresses; DOMPurify then cleans what is left, and a link keeps its address
// only when the shell can open it in the system browser (https without credentials). Links never navigate
// the application window: `openMarkdownLink` hands their clicks to the shell through `window.open`. Images
// load only from the page itself or inline data: a server's text naming any other address would have the page
// fetch it unasked (telling that host what was shown), so such an image stands as its text, a link when the
// shell can open it.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import MarkdownIt, { type Token } from 'markdown-it';
import { isSafeExternalUrl } from '../../../common/external-link';

/** What a caller may choose; raw HTML stays off for every caller. */
export interface MarkdownOptions {
  readonly linkify?: boolean;
  readonly breaks?: boolean;
  readonly typographer?: boolean;
}

export type MarkdownRenderer = (markdown: string) => string;

let purifier: Purifier | undefined;

function makePurifier(): Purifier {
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const anchor = node as Element;
    if (isSafeExternalUrl(anchor.getAttribute('href'))) anchor.setAttribute('rel', 'noopener noreferrer');
    else anchor.removeAttribute('href');
    anchor.removeAttribute('target');
  });
  return instance;
}

/** True for an image address the page may load by itself: inline data or the page's own origin. */
function isPageImageSource(address: string | null): boolean {
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address, document.baseURI);
  } catch {
    return false;
  }
  return url.protocol === 'data:' || url.origin === window.location.origin;
}

function makeParser(options: MarkdownOptions): MarkdownIt {
  const parser = new MarkdownIt({ ...options, html: false });
  const renderImage = parser.renderer.rules.image!;
  parser.renderer.rules.image = (tokens, index, renderOptions, env, renderer) => {
    const token = tokens[index];
    const address = token.attrGet('src');
    if (isPageImageSource(address)) return renderImage(tokens, index, renderOptions, env, renderer);
    const text = renderer.renderInlineAsText(token.children ?? [], renderOptions, env) || (address ?? '');
    const shown = parser.utils.escapeHtml(text);
    return isSafeExternalUrl(address) ? `<a href="${parser.utils.escapeHtml(address)}">${shown}</a>` : shown;
  };
  return parser;
}

function clean(html: string): string {
  purifier ??= makePurifier();
  return purifier.sanitize(html, { USE_PROFILES: { html: true } });
}

export function makeMarkdownRenderer(options: MarkdownOptions = {}): MarkdownRenderer {
  const parser = makeParser(options);
  return (markdown) => clean(parser.render(markdown));
}

/** The inline form: one line of text with emphasis, code and links, no paragraph or other block around it. */
export function makeInlineMarkdownRenderer(options: MarkdownOptions = {}): MarkdownRenderer {
  const parser = makeParser(options);
  return (markdown) => clean(parser.renderInline(markdown));
}

/**
 * The text a reader sees of some Markdown, without any markup: one line per paragraph, heading, list item or
 * code block, a line break where the rendered text breaks, images by their alternative text. It reads
 * markdown-it's tokens, so no HTML is made or parsed.
 */
export function makeMarkdownTextReader(options: MarkdownOptions = {}): (markdown: string) => string {
  const parser = makeParser(options);
  const inlineText = (children: readonly Token[]): string =>
    children
      .map((child) => {
        if (child.type === 'text' || child.type === 'code_inline') return child.content;
        if (child.type === 'softbreak' || child.type === 'hardbreak') return '\n';
        if (child.type === 'image') return inlineText(child.children ?? []);
        return '';
      })
      .join('');
  return (markdown) =>
    parser
      .parse(markdown, {})
      .map((token) => {
        if (token.type === 'inline') return inlineText(token.children ?? []);
        if (token.type === 'fence' || token.type === 'code_block') return token.content;
        return '';
      })
      .map((text) => text.trim())
      .filter((text) => text !== '')
      .join('\n');
}

/**
 * Click handler for a container of rendered Markdown: a link's click never navigates the window; an openable
 * address goes to the system browser (the shell turns the new-window request into that).
 */
export function openMarkdownLink(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target.closest('a') : null;
  if (!target) return;
  event.preventDefault();
  const address = target.getAttribute('href');
  if (isSafeExternalUrl(address)) window.open(address, '_blank', 'noopener,noreferrer');
}
