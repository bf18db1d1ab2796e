// How an answer's text is read: an optional leading "Summary:" line shown in its own box, and fenced
// "```markdown" report blocks, each of which becomes a printable report.

export interface SplitText {
  readonly summary: string;
  readonly body: string;
}

export type AnswerPart = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'report'; readonly markdown: string };

const SUMMARY_LINE = /^summary\s*:\s*([\s\S]+)$/i;

/** The summary of a first non-blank "Summary: …" line, and the text after it; otherwise no summary and the text unchanged. */
export function splitLeadingSummary(text: string | null | undefined): SplitText {
  const whole = text == null ? '' : String(text);
  const lines = whole.split(/\r?\n/);
  const first = lines.findIndex((line) => line.trim() !== '');
  if (first < 0) return { summary: '', body: whole };
  const match = SUMMARY_LINE.exec(lines[first].trim());
  if (!match) return { summary: '', body: whole };
  const rest = lines.slice(first + 1);
  const start = rest.findIndex((line) => line.trim() !== '');
  return { summary: match[1].trim(), body: start < 0 ? '' : rest.slice(start).join('\n') };
}

// Lower-case "markdown" only: "```Markdown" opens nothing. The block ends at the nearest three backticks,
// so a code fence inside a report ends the report there.
const REPORT_BLOCK = /```markdown([\s\S]*?)```/g;

/** The body cut into text parts (unchanged, never empty) and report parts (their Markdown, trimmed), in order. */
export function parseMarkdownBlocks(body: string): AnswerPart[] {
  const parts: AnswerPart[] = [];
  let last = 0;
  for (const match of body.matchAll(REPORT_BLOCK)) {
    if (match.index > last) parts.push({ kind: 'text', text: body.slice(last, match.index) });
    parts.push({ kind: 'report', markdown: match[1].trim() });
    last = match.index + match[0].length;
  }
  if (last < body.length) parts.push({ kind: 'text', text: body.slice(last) });
  return parts;
}
