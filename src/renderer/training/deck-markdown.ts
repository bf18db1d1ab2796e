// The deck's two Markdown instances, made once for every slide. Motif content renders in blocks with hard line
// breaks and no automatic links; titles, bullets, quiz texts and outline rows render inline, bare addresses as
// links, a line feed as a space. Raw HTML is off and the output cleaned in both (the page's Markdown module).
import { makeInlineMarkdownRenderer, makeMarkdownRenderer, makeMarkdownTextReader, type MarkdownOptions } from '../foundation/ui/markdown';

const motifOptions: MarkdownOptions = { breaks: true, linkify: false, typographer: false };

const renderMotifBlocks = makeMarkdownRenderer(motifOptions);
const readMotifBlocks = makeMarkdownTextReader(motifOptions);

/** HTML of motif Markdown; the source is trimmed first. */
export function renderMotifMarkdown(markdown: string): string {
  return renderMotifBlocks(markdown.trim());
}

/** The plain text a reader sees of motif Markdown (for narration and captions). */
export function motifMarkdownText(markdown: string): string {
  return readMotifBlocks(markdown.trim());
}

/** HTML of a title, bullet, quiz text or outline row: inline, no paragraph around it. */
export const renderInlineMarkdown = makeInlineMarkdownRenderer({ linkify: true, breaks: false, typographer: false });
