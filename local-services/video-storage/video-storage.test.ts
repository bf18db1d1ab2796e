/*
 * Runs the storage as an HTTP server on a loopback port and checks what a client receives through
 * fetch. Files are set up through the in-process control object or by posting to the control
 * routes, and answers are then compared with that control's own record or with the bytes on disk.
 * Every test gets a fresh storage, so versions, dates, the request log and the gauge start over
 * each time.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startVideoStorage } from './video-storage';

let storage: Awaited<ReturnType<typeof startVideoStorage>>;
beforeEach(async () => {
  storage = await startVideoStorage();
});
afterEach(async () => {
  // Closing also deletes the temporary folder, so a `filePath` must be read before its test ends.
  await storage.close();
});

describe('video storage stand-in', () => {
  it('answers HEAD and GET with validators, ranges and 416', async () => {
    const video = await storage.control.addGeneratedBytes('a.bin', 1000);
    const bytes = readFileSync(video.filePath);
    const head = await fetch(storage.urlOf('a.bin'), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('1000');
    expect(head.headers.get('etag')).toBe(storage.control.etagOf('a.bin'));
    expect(head.headers.get('last-modified')).toBe(video.lastModified);
    const part = await fetch(storage.urlOf('a.bin'), { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
    // Range ends are inclusive but `subarray` ends are exclusive, so bytes 10-19 compare with
    // `subarray(10, 20)`.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);
    // The last byte is 999, so a start of 1000 already lies past the end.
    const beyond = await fetch(storage.urlOf('a.bin'), { headers: { range: 'bytes=1000-' } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */1000');
    expect((await fetch(storage.urlOf('none.bin'))).status).toBe(404);
  });

  // A weak tag never matches, even when identical, while an equal date does. The date in the
  // `none` row is the very one the first stored file gets (09:00 plus one minute), so its 200
  // shows that a file without validators refuses even a correct date.
  it.each([
    ['strong', (etag: string | null, _lm: string | null) => etag, 206],
    ['strong', (_etag: string | null, lm: string | null) => lm, 206],
    ['strong', () => '"old"', 200],
    ['weak', (etag: string | null) => etag, 200],
    ['weak', (_etag: string | null, lm: string | null) => lm, 206],
    ['none', () => 'Mon, 05 Jan 2026 09:01:00 GMT', 200],
  ] as const)('If-Range with a %s validator', async (validator, pick, status) => {
    await storage.control.addGeneratedBytes('v.bin', 500, { validator });
    const ifRange = pick(storage.control.etagOf('v.bin'), storage.control.get('v.bin')!.validator === 'none' ? null : storage.control.get('v.bin')!.lastModified) ?? 'x';
    const answer = await fetch(storage.urlOf('v.bin'), { headers: { range: 'bytes=100-', 'if-range': ifRange } });
    expect(answer.status).toBe(status);
    expect((await answer.arrayBuffer()).byteLength).toBe(status === 206 ? 400 : 500);
  });

  it('a changed file gets a new entity tag and date, so an old If-Range gets the whole file', async () => {
    await storage.control.addGeneratedBytes('c.bin', 300);
    const before = storage.control.etagOf('c.bin')!;
    // Without a new path the bytes and size stay; the version going from 1 to 2 alters the tag.
    storage.control.changeFile('c.bin');
    expect(storage.control.etagOf('c.bin')).not.toBe(before);
    const answer = await fetch(storage.urlOf('c.bin'), { headers: { range: 'bytes=100-', 'if-range': before } });
    expect(answer.status).toBe(200);
  });

  it('is driven through its control API and reports its gauge and request log', async () => {
    const made = await fetch(`${storage.baseUrl}/_control/bytes`, { method: 'POST', body: JSON.stringify({ name: 'x.bin', size: 2048, validator: 'weak' }) });
    expect(await made.json()).toMatchObject({ name: 'x.bin', size: 2048 });
    // Each GET takes one status off the sequence, so the second is served normally.
    await fetch(`${storage.baseUrl}/_control/switches`, { method: 'POST', body: JSON.stringify({ name: 'x.bin', switches: { statusSequence: [503] } }) });
    expect((await fetch(storage.urlOf('x.bin'))).status).toBe(503);
    expect((await fetch(storage.urlOf('x.bin'))).status).toBe(200);
    const state = (await (await fetch(`${storage.baseUrl}/_control/state`)).json()) as { gauge: { max: number }; requests: { status: number }[] };
    // Control calls are answered before the logging step, so only the two file requests appear.
    expect(state.requests.map((r) => r.status)).toEqual([503, 200]);
    // The 503 returns before the gauge is touched, leaving one counted body.
    expect(state.gauge.max).toBe(1);
    // The slash fails the name pattern, so nothing is written outside the folder.
    expect((await fetch(`${storage.baseUrl}/_control/bytes`, { method: 'POST', body: JSON.stringify({ name: '../x', size: 1 }) })).status).toBe(400);
  });

  it('makes a real video with ffmpeg', async () => {
    const video = await storage.control.addGeneratedVideo('clip.mp4', { seconds: 1 });
    const bytes = readFileSync(video.filePath);
    // An MP4 opens with a four-byte box size, then the box type.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(video.contentType).toBe('video/mp4');
  });
});
