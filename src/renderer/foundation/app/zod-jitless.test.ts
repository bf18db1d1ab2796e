/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import './zod-jitless';

// Importing the module must leave zod's `jitless` setting on with parsing still working, and the
// page entry must import it first.
describe('zod under the content policy', () => {
  it('compiles no schema with eval once the module has run', () => {
    expect(z.config().jitless).toBe(true);
    expect(z.object({ a: z.string() }).parse({ a: 'x' })).toEqual({ a: 'x' });
  });

  it('is the first module the page entry imports, before any schema can be made', () => {
    const entry = readFileSync('src/renderer/main.ts', 'utf8');
    // Reads the entry as text; the optional group lets bare imports match too.
    const firstImport = /^import\s+(?:[^'"]*from\s+)?['"]([^'"]+)['"]/m.exec(entry)?.[1];
    expect(firstImport).toBe('./foundation/app/zod-jitless');
  });
});
