/*
 * Checks the cached training videos from two sides: over HTTP through a started video storage, and
 * directly through makeTrainingVideoFiles or generateTestVideo. Real files are made and then read
 * back with ffprobe, so the machine needs both ffmpeg tools on its path. Every test works in a
 * temporary cache folder of its own, which lets it compare whole folder listings and making counts
 * exactly. The storages started here are closed in a finally block, before afterEach removes that
 * folder.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultTrainingVideoCacheFolder, makeTrainingVideoFiles, TRAINING_VIDEO_FOLDER, trainingVideoFileNameOf, trainingVideoFileNames } from './training-videos';
import { startVideoStorage } from './video-storage';
import { generateTestVideo } from './video-files';

const run = promisify(execFile);

/**
 * The part of ffprobe's JSON that the tests read. ffprobe writes the duration as a string, hence
 * the Number() around it in the expectations.
 */
interface Probe {
  streams: { codec_type: string; width?: number; height?: number; sample_rate?: string }[];
  format: { duration: string; tags?: { title?: string } };
}
/**
 * Rejects when ffprobe is absent or exits with an error, so a file it can't read fails the test
 * here. The arguments go as an array without a shell, so file names need no quoting.
 */
async function probe(filePath: string): Promise<Probe> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:format_tags=title:stream=codec_type,width,height,sample_rate', '-of', 'json', filePath]);
  return JSON.parse(stdout) as Probe;
}

let cache: string;
beforeEach(async () => {
  cache = await mkdtemp(path.join(os.tmpdir(), 'velmorant-training-video-test-'));
});
afterEach(async () => {
  await rm(cache, { recursive: true, force: true });
});

describe('the training videos of the video storage', () => {
  it('knows the six names under the training folder only', () => {
    expect(trainingVideoFileNames).toHaveLength(6);
    expect(trainingVideoFileNameOf(`${TRAINING_VIDEO_FOLDER}3.Features.mp4`)).toBe('3.Features.mp4');
    // Each name misses in one way: no folder prefix, wrong letter case, a step up after the
    // prefix, a prefix that isn't at the start, and the prefix alone, which leaves an empty file
    // name.
    for (const name of ['3.Features.mp4', `${TRAINING_VIDEO_FOLDER}3.features.mp4`, `${TRAINING_VIDEO_FOLDER}../3.Features.mp4`, `x/${TRAINING_VIDEO_FOLDER}3.Features.mp4`, TRAINING_VIDEO_FOLDER]) {
      expect(trainingVideoFileNameOf(name)).toBeNull();
    }
    // The environment is passed in, so a variable set on the machine can't change the result. The
    // "v1" at the end is the recipe's version.
    expect(defaultTrainingVideoCacheFolder({ VELMORANT_TRAINING_VIDEO_CACHE: '/somewhere' })).toBe('/somewhere/v1');
    expect(defaultTrainingVideoCacheFolder({})).toMatch(/node_modules\/\.cache\/velmorant-training-videos\/v1$/);
  });

  it('serves each on first request as an H.264 video with a tone and its name, made once and reused by a later start', async () => {
    const first = await startVideoStorage({ trainingVideoFolder: cache });
    try {
      const address = `${first.baseUrl}/${TRAINING_VIDEO_FOLDER}1.Objectives.mp4`;
      // Requests that come while the file is being made share that one making.
      const answers = await Promise.all([fetch(address, { method: 'HEAD' }), fetch(address), fetch(address, { headers: { range: 'bytes=0-99' } })]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 206]);
      expect(answers[0]!.headers.get('content-type')).toBe('video/mp4');
      const size = Number(answers[0]!.headers.get('content-length'));
      expect((await answers[1]!.arrayBuffer()).byteLength).toBe(size);
      // Reads the ranged answer to its end too, so its connection is free before the storage
      // closes.
      await answers[2]!.arrayBuffer();
      // An exact listing: a second making still under way or a leftover partial name would show up
      // here.
      expect(await readdir(cache)).toEqual(['1.Objectives.mp4']);
      const made = await probe(path.join(cache, '1.Objectives.mp4'));
      expect(Number(made.format.duration)).toBeGreaterThan(0);
      expect(made.format.tags?.title).toBe('1.Objectives.mp4');
      expect(made.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
      expect(made.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 360 });
      const state = (await (await fetch(`${first.baseUrl}/_control/state`)).json()) as { videos: { name: string; size: number }[]; requests: { method: string; path: string }[] };
      expect(state.videos).toEqual([expect.objectContaining({ name: `${TRAINING_VIDEO_FOLDER}1.Objectives.mp4`, size })]);
      // Three entries for HEAD, GET and ranged GET; the state request itself is not among them.
      expect(state.requests.map((r) => r.path)).toEqual(Array(3).fill(`/${TRAINING_VIDEO_FOLDER}1.Objectives.mp4`));
      // Names beside the six are not made.
      expect((await fetch(`${first.baseUrl}/${TRAINING_VIDEO_FOLDER}7.Extra.mp4`)).status).toBe(404);
    } finally {
      await first.close();
    }
    // Taken after the first storage has closed. An equal modification time further down shows that
    // the file was found, not written again with the same content.
    const before = await stat(path.join(cache, '1.Objectives.mp4'));
    const files = makeTrainingVideoFiles(path.join(cache));
    expect(await files.fileOf('1.Objectives.mp4')).toBe(path.join(cache, '1.Objectives.mp4'));
    expect(files.made).toBe(0);
    expect((await stat(path.join(cache, '1.Objectives.mp4'))).mtimeMs).toBe(before.mtimeMs);
    // The cache survives the storage's close; the storage's own temporary folder does not hold it.
    const again = await startVideoStorage({ trainingVideoFolder: cache });
    try {
      const head = await fetch(`${again.baseUrl}/${TRAINING_VIDEO_FOLDER}1.Objectives.mp4`, { method: 'HEAD' });
      expect(head.headers.get('content-length')).toBe(String(before.size));
      expect(head.headers.get('etag')).toBe(again.control.etagOf(`${TRAINING_VIDEO_FOLDER}1.Objectives.mp4`));
    } finally {
      await again.close();
    }
  });

  it('makes all six, each its own file with its name, leaving no partial file', async () => {
    const files = makeTrainingVideoFiles(cache);
    // Promise.all keeps the order of the names, so the titles below can be compared in order; the
    // folder listing has no such order and is sorted on both sides.
    const paths = await Promise.all(trainingVideoFileNames.map((name) => files.fileOf(name)));
    expect(files.made).toBe(6);
    expect((await readdir(cache)).sort()).toEqual([...trainingVideoFileNames].sort());
    const probes = await Promise.all(paths.map(probe));
    expect(probes.map((p) => p.format.tags?.title)).toEqual([...trainingVideoFileNames]);
    for (const made of probes) expect(Number(made.format.duration)).toBeGreaterThan(0);
  });

  it('an empty file left in the cache is made again, and a failed making is tried again at the next request', async () => {
    // A file counts as made only when its size is above zero, so this one is replaced by the
    // rename.
    await writeFile(path.join(cache, '2.Intro-and-Tech.mp4'), '');
    const files = makeTrainingVideoFiles(cache);
    await files.fileOf('2.Intro-and-Tech.mp4');
    expect(files.made).toBe(1);
    expect((await stat(path.join(cache, '2.Intro-and-Tech.mp4'))).size).toBeGreaterThan(0);

    // With a plain file at the folder's path, mkdir rejects before ffmpeg is started. The failed
    // promise leaves the pending map before the caller sees the rejection, so the same instance
    // can succeed once the path is free.
    const blocked = path.join(cache, 'blocked');
    await writeFile(blocked, 'a file where the folder should be');
    const failing = makeTrainingVideoFiles(blocked);
    await expect(failing.fileOf('3.Features.mp4')).rejects.toThrow();
    await rm(blocked);
    expect(await failing.fileOf('3.Features.mp4')).toBe(path.join(blocked, '3.Features.mp4'));
  });

  it('are switched by their storage path through the control API, which makes no file under such a name', async () => {
    const storage = await startVideoStorage({ trainingVideoFolder: cache });
    try {
      const name = `${TRAINING_VIDEO_FOLDER}4.Four-Steps-to-Velmorant-Scanning.mp4`;
      expect((await fetch(`${storage.baseUrl}/${name}`, { method: 'HEAD' })).status).toBe(200);
      const control = (action: string, body: unknown) => fetch(`${storage.baseUrl}/_control/${action}`, { method: 'POST', body: JSON.stringify(body) });
      // The sequence holds one status, so it covers one request: the next GET gets 503, the one
      // after it 200 again.
      expect((await control('switches', { name, switches: { statusSequence: [503] } })).status).toBe(200);
      expect((await fetch(`${storage.baseUrl}/${name}`)).status).toBe(503);
      expect((await fetch(`${storage.baseUrl}/${name}`)).status).toBe(200);
      expect((await control('bytes', { name, size: 10 })).status).toBe(400);
      // The prefix matches, but the remaining "../x.mp4" is none of the six names.
      expect((await control('switches', { name: `${TRAINING_VIDEO_FOLDER}../x.mp4`, switches: {} })).status).toBe(400);
    } finally {
      await storage.close();
    }
  });

  it('draws any label as written: quotes, colons, percent signs and filter characters are no filter syntax', async () => {
    // In the string itself the double backslash is a single one. The label goes both into the
    // drawn text and the title tag, and the tag must come back character for character.
    const label = "it's: 100% {a,b};[c]=\\d %{n}";
    const made = await generateTestVideo(cache, 'label.mp4', { label, seconds: 1, toneHz: 440 });
    expect((await probe(made)).format.tags?.title).toBe(label);
    expect(await readdir(cache)).toEqual(['label.mp4']);
  });
});
