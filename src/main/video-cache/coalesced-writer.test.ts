// The coalesced writer over a real temporary folder: whole files only, the newest text wins, failures reported.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeCoalescedWriter, makeRecordMapSource, MEMBERS_PER_TURN, type TextSource } from './coalesced-writer';

/**
 * Runs the writer against a real folder that is made for each test and removed after it. The state
 * is a variable of the test, read by the source when a write starts, so a test changes the
 * variable, asks for a write and reads the file back. Where the folder is listed, manifest.json
 * alone means that no temporary twin was left behind.
 */
let dir: string;
let target: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-writer-'));
  target = path.join(dir, 'manifest.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Both forms of the source come from one function. The sliced form calls it before its first
 * pause, so the state is taken at the moment the write starts.
 */
const textOf = (text: () => string): TextSource => ({ text, textInSlices: async () => text() });

/** A state of about 1 MB, so each write takes several steps of the file system. */
const bigState = (n: number): string => JSON.stringify({ version: 2, n, rows: Array.from({ length: 15_000 }, (_, i) => ({ i, text: `row ${i} of ${n}` })) }, null, 2);

it('never lets a reader see half a file while writes follow one another', async () => {
  writeFileSync(target, bigState(0));
  let n = 0;
  // An error handler that throws makes the run reject, so a failed write fails the flush and with
  // it the test.
  const writer = makeCoalescedWriter(target, textOf(() => bigState(n)), (error) => {
    throw error;
  });
  let reads = 0;
  let writing = true;
  // Reads go on beside the writes; half a file would make JSON.parse throw, and the failure
  // surfaces when the reader is awaited.
  const reader = (async () => {
    while (writing) {
      const parsed = JSON.parse(await readFile(target, 'utf8')) as { n: number };
      expect(parsed.n).toBeGreaterThanOrEqual(0);
      reads += 1;
    }
  })();
  // The counter is also the state the source reads. It ends at 11, but the last write took 10.
  for (n = 1; n <= 10; n += 1) {
    writer.schedule();
    await writer.flush();
  }
  writing = false;
  await reader;
  expect(reads).toBeGreaterThan(0);
  expect((JSON.parse(readFileSync(target, 'utf8')) as { n: number }).n).toBe(10);
  expect(readdirSync(dir)).toEqual(['manifest.json']);
});

it('a write at quit wins over a write still in flight, which then leaves nothing behind', async () => {
  let state = 'old';
  const writer = makeCoalescedWriter(target, textOf(() => JSON.stringify({ state })), (error) => {
    throw error;
  });
  writer.schedule();
  const inFlight = writer.flush(); // serialises "old" and starts writing it off the event loop
  state = 'at quit';
  // Nothing is marked now, yet the write in flight is reason enough to write. That one has
  // generation 1 and this one commits generation 2, so when the older twin is ready, 1 <= 2 has it
  // deleted instead of renamed.
  writer.flushSync();
  expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ state: 'at quit' });
  await inFlight;
  expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ state: 'at quit' });
  expect(readdirSync(dir)).toEqual(['manifest.json']);
});

it('changes made while writes are held go out in one write when released', async () => {
  let state = 0;
  const writer = makeCoalescedWriter(target, textOf(() => JSON.stringify({ state })), (error) => {
    throw error;
  });
  const release = writer.hold();
  for (let i = 1; i <= 500; i += 1) {
    state = i;
    writer.schedule();
    // Yields a turn of the event loop after every 100th change, five in all, so a write that was
    // not held back would have had its chance to start.
    if (i % 100 === 0) await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(writer.writes).toBe(0);
  release();
  // Release only plans a start for a later turn. The flush gets there first, and the planned start
  // then finds nothing to do, which keeps the count at one.
  await writer.flush();
  expect(writer.writes).toBe(1);
  expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ state: 500 });
});

it('a failed write keeps the old file, reports the failure, and the next flush writes again', async () => {
  writeFileSync(target, '{"state":"old"}');
  let state = 'new';
  const failures: string[] = [];
  const writer = makeCoalescedWriter(target, textOf(() => JSON.stringify({ state })), (error) => failures.push(String(error)));
  // A folder in the target's place: the rename over it fails, as on a disk that refuses the write.
  rmSync(target);
  mkdirSync(target);
  writeFileSync(path.join(target, 'blocker'), 'x');
  writer.schedule();
  await expect(writer.flush()).rejects.toThrow();
  expect(failures).toHaveLength(1);
  expect(readdirSync(dir)).toEqual(['manifest.json']);
  rmSync(target, { recursive: true });
  state = 'after';
  // No schedule is needed: the failed write left the change marked. The source is read again, so
  // the file gets "after" and not the "new" that failed.
  await writer.flush();
  expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ state: 'after' });
});

// The last count is 1003, which pauses before records 500 and 1000 and leaves three for the final
// turn.
it.each([
  ['no records', 0],
  ['one record', 1],
  ['records over several turns', MEMBERS_PER_TURN * 2 + 3],
])('a record map built in slices is the text JSON.stringify gives, with %s', async (_what, count) => {
  const records: Record<string, { url: string; size: number; etag: string | null; nested: { ok: boolean } }> = {};
  // Quotes, backslashes and a newline test the escaping. JSON turns the newline into the two
  // characters \n, so the re-indenting of real line breaks in the sliced form leaves it alone.
  for (let i = 0; i < count; i += 1) records[`k"${i}\\`] = { url: `https://v.example/${i}.mp4?a="b"\n`, size: i, etag: i % 2 ? null : `W/"${i}"`, nested: { ok: true } };
  const source = makeRecordMapSource(2, 'downloads', () => records, (record) => ({ ...record }));
  const expected = JSON.stringify({ version: 2, downloads: records }, null, 2);
  expect(source.text()).toBe(expected);
  expect(await source.textInSlices()).toBe(expected);
});
