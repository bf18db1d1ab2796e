// The page's Markdown: text from the server rendered to HTML that cannot act on the page. markdown-it escapes
// raw HTML and refuses script addresses; DOMPurify then cleans what is left, and a link keeps its address
// only when the shell can open it in the system browser (https without credentials). Links never navigate
// the application window: `openMarkdownLink` hands their clicks to the shell through `window.open`.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import MarkdownIt from 'markdown-it';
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

export function makeMarkdownRenderer(options: MarkdownOptions = {}): MarkdownRenderer {
  const parser = new MarkdownIt({ ...options, html: false });
  return (markdown) => {
    purifier ??= makePurifier();
    return purifier.sanitize(parser.render(markdown), { USE_PROFILES: { html: true } });
  };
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
