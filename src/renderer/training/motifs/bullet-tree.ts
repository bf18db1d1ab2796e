// The reader of indented bullet Markdown: each "- " line becomes a node under the nearest earlier bullet that is
// indented strictly less. There is no fixed indentation step; everything that is not a bullet line is skipped.

export interface BulletTreeNode {
  /** The bullet's text, trimmed, its inline Markdown untouched. */
  readonly text: string;
  readonly children: BulletTreeNode[];
}

/** Splits at line feeds; carriage returns (CRLF or a lone CR) count as line feeds too. */
export function splitLines(text: string): string[] {
  return text.split(/\r\n?|\n/);
}

const BULLET_LINE = /^(\s*)-\s+(.*)$/;

/** Indentation and text of a bullet line, or null for any other line. A tab counts four. */
export function readBulletLine(line: string): { indent: number; text: string } | null {
  const match = BULLET_LINE.exec(line);
  if (!match) return null;
  let indent = 0;
  for (const character of match[1]) indent += character === '\t' ? 4 : 1;
  return { indent, text: match[2].trim() };
}

export function parseBulletTree(markdown: string): BulletTreeNode[] {
  const roots: BulletTreeNode[] = [];
  const stack: { indent: number; node: BulletTreeNode }[] = [];
  for (const line of splitLines(markdown)) {
    const bullet = readBulletLine(line);
    if (!bullet || bullet.text === '') continue;
    while (stack.length > 0 && stack[stack.length - 1].indent >= bullet.indent) stack.pop();
    const node: BulletTreeNode = { text: bullet.text, children: [] };
    if (stack.length > 0) stack[stack.length - 1].node.children.push(node);
    else roots.push(node);
    stack.push({ indent: bullet.indent, node });
  }
  return roots;
}
