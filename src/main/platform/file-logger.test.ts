/*
 * Runs the file logger against real temporary folders, checking sizes, permissions and the change
 * to a new file, then the structured logger writing through it. Most cases pass a tiny cap so that
 * one or two records are enough to cross it. Files can be checked right after write returns
 * because the logger writes synchronously.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOG_FILE_CAP_BYTES, makeFileLogger } from './file-logger';
import { makeLogger, toSerialisable } from './logger';

describe('file logger', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-log-'));
  });
  afterEach(async () => rm(folder, { recursive: true, force: true }));

  it('keeps the file at most 10 MiB after 12 MiB of records, with one older file', async () => {
    const logger = makeFileLogger(folder);
    // The logger adds a newline, making each record exactly 1024 bytes.
    const record = 'x'.repeat(1023);
    for (let index = 0; index < 12 * 1024; index += 1) logger.write(record);
    expect((await stat(logger.file)).size).toBeLessThanOrEqual(LOG_FILE_CAP_BYTES);
    expect((await stat(logger.olderFile)).size).toBeLessThanOrEqual(LOG_FILE_CAP_BYTES);
    // The file changes once, after 10240 records: 10 MiB sit in the older file and 2 MiB in the
    // current one, so no record is lost.
    expect((await stat(logger.file)).size + (await stat(logger.olderFile)).size).toBe(12 * 1024 * 1024);
  });

  it('cuts one record larger than the cap instead of passing it', async () => {
    const logger = makeFileLogger(folder, 'small.log', 1000);
    // With a cap of 1000 the logger keeps 968 bytes and adds a 10-byte cut mark and newline, 978
    // in all.
    logger.write('y'.repeat(5000));
    expect((await stat(logger.file)).size).toBeLessThanOrEqual(1000);
    expect(await readFile(logger.file, 'utf8')).toContain('[cut]');
  });

  it('makes the folder 0700 and every log file 0600, narrowing files an older run left open', async () => {
    const logs = path.join(folder, 'logs');
    const fresh = makeFileLogger(logs, 'main.log', 100);
    fresh.write('a'.repeat(60));
    // Each record takes 61 bytes with its newline, and 122 would exceed 100.
    fresh.write('b'.repeat(60)); // past the cap: a new file starts
    expect((await stat(logs)).mode & 0o777).toBe(0o700);
    expect((await stat(fresh.file)).mode & 0o777).toBe(0o600);
    expect((await stat(fresh.olderFile)).mode & 0o777).toBe(0o600);
    const old = path.join(folder, 'old-logs');
    await mkdir(old);
    await writeFile(path.join(old, 'main.log'), 'x\n', { mode: 0o644 });
    // The mode given to writeFile is reduced by the umask, so chmod makes sure the file really
    // starts at 0644.
    await chmod(path.join(old, 'main.log'), 0o644);
    // Narrowing happens on the first write, not when the logger is made.
    makeFileLogger(old, 'main.log').write('y');
    expect((await stat(path.join(old, 'main.log'))).mode & 0o777).toBe(0o600);
  });

  it('continues over an existing file and counts its size', async () => {
    makeFileLogger(folder, 'again.log', 100).write('a'.repeat(60));
    // A new logger has no size in memory and must read the 61 bytes from disk; starting from 0
    // would put both records in one file.
    const second = makeFileLogger(folder, 'again.log', 100);
    second.write('b'.repeat(60));
    expect(await readFile(second.olderFile, 'utf8')).toBe(`${'a'.repeat(60)}\n`);
    expect(await readFile(second.file, 'utf8')).toBe(`${'b'.repeat(60)}\n`);
  });
});

describe('structured logger', () => {
  it('serialises to ten levels, cuts cycles and writes message, metadata, error and context', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-log-'));
    try {
      let deep: Record<string, unknown> = { bottom: true };
      // Fifteen wrappers, five more than the serialiser keeps, so the innermost object has to be
      // replaced by the [Object] mark.
      for (let level = 0; level < 15; level += 1) deep = { deeper: deep };
      const cyclic: Record<string, unknown> = { name: 'loop' };
      cyclic.self = cyclic;
      const serialised = JSON.stringify(toSerialisable(deep));
      expect(serialised.match(/deeper/g)?.length).toBe(10);
      expect(serialised).toContain('[Object]');
      expect(JSON.stringify(toSerialisable(cyclic))).toContain('[Circular]');
      const records: unknown[] = [];
      const file = makeFileLogger(folder);
      // The record callback belongs to the parent logger, yet it must also receive what the child
      // logs.
      makeLogger(file, (record) => records.push(record)).child({ component: 'base-station-driver-main' }).warn('[Main] hello', { a: 1 }, new Error('boom'));
      const text = await readFile(file.file, 'utf8');
      expect(text).toMatch(/\[warn\] \[Main\] hello meta=\{ a: 1 \} error=.*boom.* context=\{ component: 'base-station-driver-main' \}/);
      expect(records).toHaveLength(1);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
