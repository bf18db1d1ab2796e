// The Markdown of answers, reports and support-case write-ups: raw HTML shown as text, bare web addresses
// as links, no line-break or typographic changes. One renderer per component instance.
import { makeMarkdownRenderer, type MarkdownRenderer } from '../foundation/ui/markdown';

export function makeAnswerMarkdown(): MarkdownRenderer {
  return makeMarkdownRenderer({ linkify: true });
}
