// The demo snapshots stay out of the page's start-up bundle: only the loader reaches their module, by a dynamic
// import, and only that module reads the snapshot files.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** Static, non-type imports and re-exports of a module whose path ends with one of the names. */
function staticImportsOf(file: string, names: readonly string[]): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^;]*?from\s+['"]([^'"]+)['"]/gm)]
    .map((match) => match[1])
    .filter((source) => names.some((name) => source.endsWith(name)));
}

describe('tour demo snapshots', () => {
  it('are imported statically by their own module only', () => {
    const found = sourceFiles('src').flatMap((file) =>
      staticImportsOf(file, ['/tour-snapshots', '-cache.json']).map((source) => `${file}: ${source}`),
    );
    expect(found.sort()).toEqual([
      'src/renderer/tours/demo-data/tour-snapshots.ts: ./patient-1-cache.json',
      'src/renderer/tours/demo-data/tour-snapshots.ts: ./patient-11-cache.json',
      'src/renderer/tours/demo-data/tour-snapshots.ts: ./patient-2-cache.json',
    ]);
    expect(readFileSync('src/renderer/tours/demo-data/index.ts', 'utf8')).toContain("import('./tour-snapshots')");
  });
});
