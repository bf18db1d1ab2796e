// Small text functions that build a layout's Markdown from a motif's title and bullet outline.
import { splitLines, type BulletTreeNode } from './bullet-tree';

/** Trailing whitespace off every line, the whole trimmed; inner indentation stays (nested lists survive). */
export function normalizeLines(text: string): string {
  return splitLines(text)
    .map((line) => line.trimEnd())
    .join('\n')
    .trim();
}

export function paragraphMarkdown(text: string): string {
  return normalizeLines(text);
}

/** The non-empty parts, one blank line between them. */
export function joinMarkdownParts(...parts: (string | null | undefined)[]): string {
  return normalizeLines(parts.filter((part): part is string => typeof part === 'string' && part !== '').join('\n\n'));
}

/** The node's direct children as a one-level list; grandchildren are dropped. */
export function nestedListToMarkdown(node: BulletTreeNode | null | undefined): string {
  if (!node || node.children.length === 0) return '';
  return normalizeLines(node.children.map((child) => `- ${child.text}`).join('\n'));
}

export function childGroup(node: BulletTreeNode | null | undefined, label: string): BulletTreeNode | undefined {
  return node?.children.find((child) => child.text === label);
}

/** True when a top-level node is one of the labels (only top-level nodes count). */
export function hasStructuredGroups(nodes: readonly BulletTreeNode[], labels: readonly string[]): boolean {
  return nodes.some((node) => labels.includes(node.text));
}
