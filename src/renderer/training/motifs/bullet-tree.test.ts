// The bullet-outline reader: nesting by indentation (no fixed step), lines that are not bullets skipped.
import { describe, expect, it } from 'vitest';
import { parseBulletTree, type BulletTreeNode } from './bullet-tree';

/** A node as its text, or [text, ...children] when it has children. */
type Shape = string | [string, ...Shape[]];
/**
 * Recurses once per level and drops empty child lists: a with children b and c, where c holds d,
 * becomes ['a', 'b', ['c', 'd']].
 */
const shape = (nodes: BulletTreeNode[]): Shape[] => nodes.map((node) => (node.children.length === 0 ? node.text : [node.text, ...shape(node.children)]));

describe('parseBulletTree', () => {
  // For indents 0, 4, 2, 3, the bullet at 2 closes the one at 4 and lands under 0, then 3 lands
  // under 2. A hyphen followed by blanks must be skipped before any level is closed: at indent 0
  // it would otherwise close both a and b, and c would lose its parent.
  const cases: { name: string; markdown: string; tree: Shape[] }[] = [
    { name: 'an empty text', markdown: '', tree: [] },
    { name: 'a text without bullet lines', markdown: 'A paragraph\n# Heading\n* star\n+ plus\n1. numbered\n-x\n-', tree: [] },
    { name: 'a tab (4) under three spaces, beside four spaces', markdown: '   - three\n\t- tab\n    - four', tree: [['three', 'tab', 'four']] },
    { name: 'indents 0, 4, 2, 3', markdown: '- a\n    - b\n  - c\n   - d', tree: [['a', 'b', ['c', 'd']]] },
    { name: 'a first bullet at 4, then one at 0', markdown: '    - a\n- b', tree: ['a', 'b'] },
    { name: 'a paragraph between a bullet and its follower', markdown: '- a\nsome paragraph\n\n  - b', tree: [['a', 'b']] },
    { name: '"*", "+", "1." and "-x" between a bullet and its follower', markdown: '- a\n* x\n+ y\n1. z\n-x\n  - b', tree: [['a', 'b']] },
    { name: 'a hyphen with only blanks after it closes no level', markdown: '- a\n    - b\n-   \t\n    - c', tree: [['a', 'b', 'c']] },
    { name: 'equal indentation makes siblings', markdown: '- a\n  - b\n  - c\n- d', tree: [['a', 'b', 'c'], 'd'] },
    { name: 'CRLF and CR line ends', markdown: '- a\r\n  - b\r- c\r\n', tree: [['a', 'b'], 'c'] },
    { name: 'text trimmed, inline Markdown untouched', markdown: '-   **bold** and `code`  ', tree: ['**bold** and `code`'] },
  ];
  it.each(cases)('$name', ({ markdown, tree }) => {
    expect(shape(parseBulletTree(markdown))).toEqual(tree);
  });

  // The two texts are the extremes of the parser's stack: side by side, each bullet pops the one
  // before it and one entry remains; each one deeper, nothing is popped and the stack grows to
  // 2,000.
  it('reads 10,000 bullets side by side, and 2,000 each one deeper', () => {
    const flat = Array.from({ length: 10_000 }, (_, index) => `- item ${index}`).join('\n');
    expect(parseBulletTree(flat)).toHaveLength(10_000);
    const deep = Array.from({ length: 2_000 }, (_, index) => `${' '.repeat(index)}- level ${index}`).join('\n');
    let node = parseBulletTree(deep)[0];
    let depth = 1;
    // Walks by loop, not recursion, down the first children. Depth starts at 1 for the root, so
    // the leaf at depth 2,000 carries the index 1999.
    while (node.children.length > 0) [node, depth] = [node.children[0], depth + 1];
    expect([depth, node.text]).toEqual([2_000, 'level 1999']);
  });
});
