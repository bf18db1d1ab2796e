import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeRunCacheFolder } from './profile';

describe('the run cache folder', () => {
  const made: string[] = [];
  const scratch = (): string => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velmorant-cache-test-'));
    made.push(folder);
    return folder;
  };
  afterEach(() => made.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  it('is a fresh folder of its own in the first memory folder there is, gone after remove', () => {
    const memory = scratch();
    const first = makeRunCacheFolder([path.join(memory, 'missing'), memory]);
    const second = makeRunCacheFolder([memory]);
    expect(path.dirname(first.path)).toBe(memory);
    expect(second.path).not.toBe(first.path);
    first.remove();
    expect(existsSync(first.path)).toBe(false);
    expect(existsSync(second.path)).toBe(true);
  });

  it('is a folder Chromium cannot make when no memory folder can take it', () => {
    const file = path.join(scratch(), 'a-file');
    writeFileSync(file, '');
    expect(makeRunCacheFolder([file, '/nonexistent-velmorant']).path).toBe('/dev/null');
  });
});
