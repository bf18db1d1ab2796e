// Files the video storage stand-in serves: real videos made with ffmpeg's test patterns, and plain byte files
// of any size where a real video is not needed. Both are made at test time into a temporary folder.
import { execFile } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TestVideoOptions {
  readonly seconds?: number;
  readonly width?: number;
  readonly height?: number;
  /** Target bit rate, e.g. "2M"; larger values make larger files for the same length. */
  readonly bitrate?: string;
  /** A text drawn over the bottom of every frame (and kept as the file's title). */
  readonly label?: string;
  /** A sine tone of this frequency in Hz as the sound track; without one the video is silent. */
  readonly toneHz?: number;
  /** The file name ffmpeg writes (in the same folder), when it differs from the name served. */
  readonly writeAs?: string;
}

/** An H.264 MP4 of ffmpeg's test pattern, with the index at the front so a player can start from a range. */
export async function generateTestVideo(folder: string, name: string, options: TestVideoOptions = {}): Promise<string> {
  const target = path.join(folder, options.writeAs ?? name);
  const seconds = options.seconds ?? 2;
  const size = `${options.width ?? 320}x${options.height ?? 240}`;
  const bitrate = options.bitrate ?? '500k';
  const inputs = ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=${seconds}`];
  const encoding = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'ultrafast', '-b:v', bitrate, '-minrate', bitrate, '-maxrate', bitrate, '-bufsize', bitrate, '-x264-params', 'nal-hrd=cbr'];
  if (options.toneHz !== undefined) {
    inputs.push('-f', 'lavfi', '-i', `sine=frequency=${Number(options.toneHz)}:sample_rate=48000:duration=${seconds}`);
    encoding.push('-c:a', 'aac', '-b:a', '64k', '-shortest');
  }
  let labelFile: string | undefined;
  if (options.label !== undefined) {
    // The text goes through a file of a plain name, read as written: no escaping of the label, no expansion.
    labelFile = `label-${randomUUID()}.txt`;
    await writeFile(path.join(folder, labelFile), options.label);
    encoding.push(
      '-vf', `drawtext=textfile=${labelFile}:expansion=none:fontcolor=white:fontsize=h/12:box=1:boxcolor=black@0.6:boxborderw=10:x=(w-text_w)/2:y=h-text_h-h/15`,
      '-metadata', `title=${options.label}`,
    );
  }
  try {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...inputs, ...encoding, '-movflags', '+faststart', target], { cwd: folder });
  } finally {
    if (labelFile) await rm(path.join(folder, labelFile), { force: true });
  }
  return target;
}

/** A file of `size` bytes whose content depends on the seed and the position (so a misplaced range shows). */
export async function generateByteFile(folder: string, name: string, size: number, seed = 1): Promise<string> {
  const target = path.join(folder, name);
  const chunkSize = 1024 * 1024;
  // One pseudo-random megabyte, varied per chunk by a counter in its first bytes.
  const base = Buffer.alloc(chunkSize);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < chunkSize; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    base.writeUInt32LE(state >>> 0, i);
  }
  async function* chunks(): AsyncGenerator<Buffer> {
    for (let offset = 0, n = 0; offset < size; offset += chunkSize, n += 1) {
      const chunk = Buffer.from(base.subarray(0, Math.min(chunkSize, size - offset)));
      if (chunk.length >= 8) chunk.writeDoubleLE(n + seed / 1000, 0);
      yield chunk;
    }
  }
  await pipeline(chunks(), createWriteStream(target));
  return target;
}

export async function sha256OfFile(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(filePath), hash);
  return hash.digest('hex');
}
