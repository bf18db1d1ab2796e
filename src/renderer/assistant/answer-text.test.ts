/*
 * Pins down how an answer's text is cut: first the leading summary line, then the report blocks in
 * what remains. The tables hold the edge cases of white space, line endings, letter case and
 * unfinished fences, each compared with the complete result.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdownBlocks, splitLeadingSummary } from './answer-text';

describe('splitLeadingSummary', () => {
  it.each([
    ['a summary, a blank line and one more line', 'Summary: Tip replaced\n\nThe probe works again.', 'Tip replaced', 'The probe works again.'],
    ['capitals and blanks around the colon and the phrase', '  \n  SUMMARY  :   Tip replaced   \nRest', 'Tip replaced', 'Rest'],
    ['carriage returns before the line feeds', 'Summary: A\r\n\r\n  indented\r\nnext', 'A', '  indented\nnext'],
    ['nothing after the summary line', 'summary:x', 'x', ''],
  ])('takes the summary of %s', (_case, text, summary, body) => {
    // Blank lines before the rest are dropped but the indent of its first line is kept, and its
    // line ends become plain line feeds: "\r\n\r\n  indented\r\nnext" gives "  indented\nnext".
    expect(splitLeadingSummary(text)).toEqual({ summary, body });
  });

  // The pattern sees one trimmed line at a time, so "Summary:" alone cannot take its phrase from
  // the next line. Without a match the original string is returned, carriage returns included.
  it.each([
    ['"Summary:" alone', 'Summary:\nText'],
    ['"Summary:" followed by blanks only', 'Summary:   \r\nText'],
    ['a summary line after another line', 'Hello\nSummary: late'],
    ['a word that only starts like it', 'Summaryx: no'],
    ['blank text', '  \r\n\t'],
    ['an empty text', ''],
  ])('gives no summary for %s and keeps the text unchanged', (_case, text) => {
    expect(splitLeadingSummary(text)).toEqual({ summary: '', body: text });
  });

  it('reads an absent text as empty', () => {
    expect(splitLeadingSummary(undefined)).toEqual({ summary: '', body: '' });
    expect(splitLeadingSummary(null)).toEqual({ summary: '', body: '' });
  });
});

describe('parseMarkdownBlocks', () => {
  // The third row shows the nearest-backticks rule: the fence opening "```js" closes the report,
  // and "js" starts the next text part. White space between two reports is kept as a part of its
  // own.
  it.each([
    [
      'a word, a report of a heading line and a word',
      'word ```markdown\n# Heading\n``` word',
      [
        { kind: 'text', text: 'word ' },
        { kind: 'report', markdown: '# Heading' },
        { kind: 'text', text: ' word' },
      ],
    ],
    ['"```Markdown", which opens nothing', 'a ```Markdown\n# x\n``` b', [{ kind: 'text', text: 'a ```Markdown\n# x\n``` b' }]],
    [
      'a report holding a code fence, which ends the report there',
      '```markdown\n# R\n```js\ncode\n```\n',
      [
        { kind: 'report', markdown: '# R' },
        { kind: 'text', text: 'js\ncode\n```\n' },
      ],
    ],
    [
      'two reports with white space between them',
      '```markdown\nA\n```\n\n```markdown B```',
      [
        { kind: 'report', markdown: 'A' },
        { kind: 'text', text: '\n\n' },
        { kind: 'report', markdown: 'B' },
      ],
    ],
    ['an unfinished report while it streams in', 'x ```markdown\n# still coming', [{ kind: 'text', text: 'x ```markdown\n# still coming' }]],
    ['an empty body', '', []],
  ])('cuts %s', (_case, body, parts) => {
    expect(parseMarkdownBlocks(body)).toEqual(parts);
  });
});
