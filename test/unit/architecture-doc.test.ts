// docs/architecture.md lists the folders of src, src/main and the page's foundation; the tree must have exactly
// those, so the page stays true when folders come and go.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const doc = readFileSync('docs/architecture.md', 'utf8');
const folders = doc.slice(doc.indexOf('## Folders'), doc.indexOf('## The import rule'));
const listed = [...folders.matchAll(/^- `(src\/[a-z0-9/-]+)\/`/gm)].map((match) => match[1]);

/** A folder holding no file (left behind by a move) is no folder of the tree: git does not keep it. */
function holdsFiles(folder: string): boolean {
  return readdirSync(folder, { withFileTypes: true }).some((entry) => entry.isFile() || (entry.isDirectory() && holdsFiles(`${folder}/${entry.name}`)));
}

function childrenOf(parent: string): string[] {
  return readdirSync(parent, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && holdsFiles(`${parent}/${entry.name}`))
    .map((entry) => `${parent}/${entry.name}`)
    .sort();
}

describe('docs/architecture.md', () => {
  it.each(['src', 'src/main', 'src/renderer/foundation'])('lists exactly the folders of %s', (parent) => {
    const documented = listed.filter((folder) => folder.startsWith(`${parent}/`) && !folder.slice(parent.length + 1).includes('/')).sort();
    expect(documented).toEqual(childrenOf(parent));
  });
});
