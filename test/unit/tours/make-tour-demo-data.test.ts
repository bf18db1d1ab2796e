// The demo data generator: a run gives byte-for-byte the committed snapshots, and a bad option writes nothing.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The tests run the generator script as a child process, once into a temporary folder whose files
 * are compared with the committed ones, then with bad options. Relative paths tie the run to the
 * repository root as working directory.
 */
const run = promisify(execFile);
const committed = 'src/renderer/tours/demo-data';
const files = ['patient-1-cache.json', 'patient-2-cache.json', 'patient-11-cache.json'];
const generate = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'scripts/make-tour-demo-data.ts', ...args]);

let scratch: string | undefined;
afterEach(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

describe('make-tour-demo-data', () => {
  it('writes files identical to the committed snapshots', async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'tour-demo-data-'));
    await generate('--out', scratch);
    // Sorting both lists makes the directory order irrelevant, and the exact match also refuses a
    // surplus file.
    expect(readdirSync(scratch).sort()).toEqual([...files].sort());
    for (const file of files) expect(readFileSync(path.join(scratch, file)).equals(readFileSync(path.join(committed, file))), file).toBe(true);
  });

  it.each([['--sead', '7'], ['--seed', 'seven'], ['--out']])('refuses %j with its usage and writes nothing', async (...args) => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'tour-demo-data-'));
    // The promisified call rejects on a non-zero exit with an error carrying code and stderr; an
    // unexpected success becomes code 0 and fails the check below.
    const outcome = await generate(...args, '--out', path.join(scratch, 'out')).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => error,
    );
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toContain('Usage: npm run assets:tour-demo-data');
    // Even an empty output folder left behind would show here.
    expect(readdirSync(scratch)).toEqual([]);
  });
});
