// docs/architecture.md lists the folders of src, src/main and the page's foundation; the tree must have exactly
// those, so the page stays true when folders come and go.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const doc = readFileSync('docs/architecture.md', 'utf8');
const folders = doc.slice(doc.indexOf('## Folders'), doc.indexOf('## The import rule'));
const listed = [...folders.matchAll(/^- `(src\/[a-z0-9/-]+)\/`/gm)].map((match) => match[1]);

function childrenOf(parent: string): string[] {
  return readdirSync(parent, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `${parent}/${entry.name}`)
    .sort();
}

describe('docs/architecture.md', () => {
  it.each(['src', 'src/main', 'src/renderer/foundation'])('lists exactly the folders of %s', (parent) => {
    const documented = listed.filter((folder) => folder.startsWith(`${parent}/`) && !folder.slice(parent.length + 1).includes('/')).sort();
    expect(documented).toEqual(childrenOf(parent));
  });
});
