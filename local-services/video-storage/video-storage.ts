// Stand-in for the cloud file storage of the training videos: HEAD and GET of files under /videos with byte
// ranges, If-Range against strong, weak or no validators, and switches that make it misbehave the ways a
// real storage does (slow, dropped, wrong offset, changed file, busy, slow to answer). A gauge counts the
// GET bodies in flight and every request is logged. Tests drive it in process or through /videos/_control.
import { createReadStream, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { readBody, sendJson, sendText, type StandIn } from '../stand-in';
import { generateByteFile, generateTestVideo } from './video-files';
import { makeTrainingVideoFiles, trainingVideoFileNameOf, type TrainingVideoFiles } from './training-videos';

export const VIDEO_STORAGE_PREFIX = '/videos';
const CONTROL_PREFIX = `${VIDEO_STORAGE_PREFIX}/_control`;

export type ValidatorKind = 'strong' | 'weak' | 'last-modified' | 'none';

export interface VideoSwitches {
  /** Body pace in bytes per second. */
  throttleBytesPerSecond?: number;
  /** Cut the connection after this many body bytes, for the next `dropCount` answers (default 1). */
  dropAfterBytes?: number;
  dropCount?: number;
  /** Stop sending (connection kept open) after this many body bytes. */
  stallAfterBytes?: number;
  /** Answer ranged requests with a 206 that starts one byte after the asked start. */
  wrongOffset?: boolean;
  /** Statuses answered, one per request, before the file is served again. */
  statusSequence?: number[];
  /** Apply `statusSequence` to HEAD requests too (GET only by default). */
  statusSequenceForHead?: boolean;
  /** Wait before the answer head. */
  headerDelayMs?: number;
  /** Answer every GET with the whole file, as a storage without range support. */
  ignoreRange?: boolean;
  /** Answer with a redirect to this address. */
  redirectTo?: string;
  /** Answer GET and HEAD with this page and status 200 instead of the file, as a proxy or storage error page. */
  errorPage?: { contentType: string; body: string };
  /** Send no Content-Type header. */
  omitContentType?: boolean;
  /** Send no Content-Length header: the body comes chunked, its size unknown until it ends. */
  omitContentLength?: boolean;
}

export interface VideoFileOptions {
  readonly validator?: ValidatorKind;
  readonly contentType?: string;
}

export interface StoredVideo {
  readonly name: string;
  filePath: string;
  size: number;
  validator: ValidatorKind;
  version: number;
  lastModified: string;
  contentType: string;
  switches: VideoSwitches;
}

export interface VideoRequestRecord {
  readonly method: string;
  readonly path: string;
  readonly range: string | null;
  readonly ifRange: string | null;
  status: number;
  bodyBytes: number;
}

export interface VideoStorageControl {
  /** Folder for generated files; made on first use. */
  folder(): Promise<string>;
  addFile(name: string, filePath: string, options?: VideoFileOptions): StoredVideo;
  addGeneratedVideo(name: string, options?: VideoFileOptions & { seconds?: number; width?: number; height?: number; bitrate?: string }): Promise<StoredVideo>;
  addGeneratedBytes(name: string, size: number, options?: VideoFileOptions & { seed?: number }): Promise<StoredVideo>;
  get(name: string): StoredVideo | undefined;
  setSwitches(name: string, switches: VideoSwitches): void;
  /** The file changes at the origin: new entity tag and last-modified date, optionally new content. */
  changeFile(name: string, filePath?: string): void;
  etagOf(name: string): string | null;
  readonly requests: VideoRequestRecord[];
  readonly gauge: { current: number; max: number };
  resetLog(): void;
  /** Ends every open answer (as a storage that goes away). */
  dropAllConnections(): void;
}

export interface VideoStorage {
  readonly standIn: StandIn;
  readonly control: VideoStorageControl;
}

function etagFor(video: StoredVideo): string | null {
  const tag = `"v${video.version}-${video.size.toString(16)}-${video.name.replace(/[^A-Za-z0-9]/g, '')}"`;
  if (video.validator === 'strong') return tag;
  if (video.validator === 'weak') return `W/${tag}`;
  return null;
}

function lastModifiedFor(video: StoredVideo): string | null {
  return video.validator === 'none' ? null : video.lastModified;
}

function contentTypeFor(name: string): string {
  const ext = path.extname(name).toLowerCase();
  if (ext === '.mp4') return 'video/mp4';
  if (ext === '.webm') return 'video/webm';
  if (ext === '.mov') return 'video/quicktime';
  return 'application/octet-stream';
}

/** Whether an If-Range value still names the current file (strong comparison, as ranges need). */
function ifRangeMatches(video: StoredVideo, ifRange: string): boolean {
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) {
    const etag = etagFor(video);
    return etag !== null && !etag.startsWith('W/') && !value.startsWith('W/') && value === etag;
  }
  const lastModified = lastModifiedFor(video);
  return lastModified !== null && value === lastModified;
}

type RangeAnswer = { start: number; end: number } | 'unsatisfiable' | null;

function parseRange(header: string, size: number): RangeAnswer {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface VideoStorageOptions {
  /** Folder for generated files (a temporary one, removed at close, by default). */
  readonly folder?: string;
  /** Where the training videos are made and kept across starts (the shared cache folder by default). */
  readonly trainingVideoFolder?: string;
}

export function makeVideoStorage(options: VideoStorageOptions = {}): VideoStorage {
  const videos = new Map<string, StoredVideo>();
  const requests: VideoRequestRecord[] = [];
  const gauge = { current: 0, max: 0 };
  const openResponses = new Set<ServerResponse>();
  let folderPromise: Promise<string> | undefined = options.folder ? Promise.resolve(options.folder) : undefined;
  let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
  let trainingVideos: TrainingVideoFiles | undefined;

  /** A training video is stored on its first request, made (or found in its cache) then. */
  async function storeTrainingVideo(name: string): Promise<void> {
    const file = trainingVideoFileNameOf(name);
    if (file === null || videos.has(name)) return;
    trainingVideos ??= makeTrainingVideoFiles(options.trainingVideoFolder);
    const filePath = await trainingVideos.fileOf(file);
    if (!videos.has(name)) control.addFile(name, filePath);
  }

  const nextDate = (): string => {
    clock += 60_000;
    return new Date(clock).toUTCString();
  };

  const control: VideoStorageControl = {
    folder() {
      folderPromise ??= mkdtemp(path.join(os.tmpdir(), 'velmorant-video-storage-'));
      return folderPromise;
    },
    addFile(name, filePath, fileOptions = {}) {
      const video: StoredVideo = {
        name,
        filePath,
        size: statSync(filePath).size,
        validator: fileOptions.validator ?? 'strong',
        version: 1,
        lastModified: nextDate(),
        contentType: fileOptions.contentType ?? contentTypeFor(name),
        switches: {},
      };
      videos.set(name, video);
      return video;
    },
    async addGeneratedVideo(name, videoOptions = {}) {
      const filePath = await generateTestVideo(await control.folder(), name, videoOptions);
      return control.addFile(name, filePath, videoOptions);
    },
    async addGeneratedBytes(name, size, bytesOptions = {}) {
      const filePath = await generateByteFile(await control.folder(), name, size, bytesOptions.seed);
      return control.addFile(name, filePath, bytesOptions);
    },
    get: (name) => videos.get(name),
    setSwitches(name, switches) {
      const video = videos.get(name);
      if (!video) throw new Error(`No stored video ${name}`);
      video.switches = { ...switches, statusSequence: switches.statusSequence ? [...switches.statusSequence] : undefined };
    },
    changeFile(name, filePath) {
      const video = videos.get(name);
      if (!video) throw new Error(`No stored video ${name}`);
      if (filePath) {
        video.filePath = filePath;
        video.size = statSync(filePath).size;
      }
      video.version += 1;
      video.lastModified = nextDate();
    },
    etagOf(name) {
      const video = videos.get(name);
      return video ? etagFor(video) : null;
    },
    requests,
    gauge,
    resetLog() {
      requests.length = 0;
      gauge.max = gauge.current;
    },
    dropAllConnections() {
      for (const response of openResponses) response.destroy();
    },
  };

  /** Sends bytes `start` to `end`; `allSent` runs as soon as the last of them is written, before any pacing wait. */
  async function serveBody(response: ServerResponse, video: StoredVideo, start: number, end: number, record: VideoRequestRecord, allSent: () => void): Promise<void> {
    const switches = video.switches;
    const rate = switches.throttleBytesPerSecond;
    let limit = Number.POSITIVE_INFINITY;
    let drop = false;
    if (switches.dropAfterBytes !== undefined && (switches.dropCount ?? 1) > 0) {
      limit = switches.dropAfterBytes;
      drop = true;
      switches.dropCount = (switches.dropCount ?? 1) - 1;
    }
    if (switches.stallAfterBytes !== undefined) limit = Math.min(limit, switches.stallAfterBytes);
    const began = Date.now();
    const stream = createReadStream(video.filePath, { start, end, highWaterMark: 64 * 1024 });
    const closed = new Promise<void>((resolve) => response.once('close', () => resolve()));
    try {
      for await (const chunk of stream) {
        let buffer = chunk as Buffer;
        if (record.bodyBytes + buffer.length > limit) buffer = buffer.subarray(0, Math.max(0, limit - record.bodyBytes));
        if (buffer.length > 0) {
          if (response.destroyed) break;
          const flushed = response.write(buffer);
          record.bodyBytes += buffer.length;
          if (record.bodyBytes === end - start + 1) allSent();
          if (!flushed) await Promise.race([new Promise((resolve) => response.once('drain', resolve)), closed]);
        }
        if (record.bodyBytes >= limit) {
          if (drop) {
            // Give the bytes a moment to leave before the connection is cut.
            await sleep(20);
            response.destroy();
          }
          else await closed; // stalled: hold the connection until the client gives up
          return;
        }
        if (rate && rate > 0) {
          const due = began + (record.bodyBytes / rate) * 1000;
          const wait = due - Date.now();
          if (wait > 0) await Promise.race([sleep(wait), closed]);
        }
        if (response.destroyed) break;
      }
      if (!response.destroyed) response.end();
    } finally {
      stream.destroy();
    }
  }

  async function handleFile(request: IncomingMessage, response: ServerResponse, name: string): Promise<void> {
    const method = request.method ?? 'GET';
    const header = (key: string): string | null => {
      const value = request.headers[key];
      return typeof value === 'string' ? value : null;
    };
    const record: VideoRequestRecord = { method, path: `/${name}`, range: header('range'), ifRange: header('if-range'), status: 0, bodyBytes: 0 };
    requests.push(record);
    const video = videos.get(name);
    if (!video) {
      record.status = 404;
      sendText(response, 404, 'Not Found');
      return;
    }
    const switches = video.switches;
    if (switches.headerDelayMs) await sleep(switches.headerDelayMs);
    if (switches.redirectTo) {
      record.status = 302;
      response.writeHead(302, { Location: switches.redirectTo, 'Content-Length': '0' });
      response.end();
      return;
    }
    if (switches.statusSequence?.length && (method === 'GET' || switches.statusSequenceForHead)) {
      const status = switches.statusSequence.shift()!;
      record.status = status;
      response.writeHead(status, { 'Content-Type': 'text/plain', 'Retry-After': '0', 'Content-Length': '4' });
      response.end('busy');
      return;
    }
    if (switches.errorPage) {
      const page = Buffer.from(switches.errorPage.body);
      record.status = 200;
      response.writeHead(200, { 'Content-Type': switches.errorPage.contentType, 'Content-Length': String(page.length) });
      response.end(method === 'HEAD' ? undefined : page);
      record.bodyBytes = method === 'HEAD' ? 0 : page.length;
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      record.status = 405;
      sendText(response, 405, 'Method Not Allowed');
      return;
    }
    const etag = etagFor(video);
    const lastModified = lastModifiedFor(video);
    const common: Record<string, string> = { 'Accept-Ranges': switches.ignoreRange ? 'none' : 'bytes' };
    if (!switches.omitContentType) common['Content-Type'] = video.contentType;
    if (etag) common.ETag = etag;
    if (lastModified) common['Last-Modified'] = lastModified;

    let range: RangeAnswer = null;
    const rangeHeader = record.range;
    if (rangeHeader && method === 'GET' && !switches.ignoreRange) {
      const ifRange = record.ifRange;
      range = ifRange !== null && !ifRangeMatches(video, ifRange) ? null : parseRange(rangeHeader, video.size);
    }
    if (range === 'unsatisfiable') {
      record.status = 416;
      response.writeHead(416, { ...common, 'Content-Range': `bytes */${video.size}`, 'Content-Length': '0' });
      response.end();
      return;
    }
    if (method === 'HEAD') {
      record.status = 200;
      response.writeHead(200, switches.omitContentLength ? common : { ...common, 'Content-Length': String(video.size) });
      response.end();
      return;
    }
    let start = 0;
    let end = video.size - 1;
    let status = 200;
    const headers: Record<string, string> = { ...common };
    if (range) {
      status = 206;
      start = range.start;
      end = range.end;
      if (switches.wrongOffset) start = Math.min(start + 1, end);
      headers['Content-Range'] = `bytes ${start}-${end}/${video.size}`;
    }
    if (!switches.omitContentLength) headers['Content-Length'] = String(Math.max(0, end - start + 1));
    record.status = status;
    response.writeHead(status, headers);
    if (video.size === 0) {
      response.end();
      return;
    }
    gauge.current += 1;
    gauge.max = Math.max(gauge.max, gauge.current);
    openResponses.add(response);
    // A body leaves the gauge with its last byte: the client may finish and ask for the next one while the
    // paced answer is still winding down.
    let inFlight = true;
    const leaveGauge = (): void => {
      if (!inFlight) return;
      inFlight = false;
      gauge.current -= 1;
    };
    try {
      await serveBody(response, video, start, end, record, leaveGauge);
    } finally {
      leaveGauge();
      openResponses.delete(response);
    }
  }

  async function handleControl(request: IncomingMessage, response: ServerResponse, action: string): Promise<void> {
    if (request.method === 'GET' && action === 'state') {
      sendJson(response, 200, {
        gauge,
        requests,
        videos: [...videos.values()].map((v) => ({ name: v.name, size: v.size, etag: etagFor(v), lastModified: lastModifiedFor(v) })),
      });
      return;
    }
    if (request.method !== 'POST') {
      sendText(response, 405, 'Method Not Allowed');
      return;
    }
    const body = JSON.parse((await readBody(request, 64 * 1024)).toString('utf8') || '{}') as Record<string, unknown>;
    const name = typeof body.name === 'string' ? body.name : '';
    // The training videos are named by their storage path; they can be switched and changed, never made here.
    const trainingVideo = (action === 'switches' || action === 'change') && trainingVideoFileNameOf(name) !== null;
    if (!/^[A-Za-z0-9._-]+$/.test(name) && !trainingVideo && action !== 'reset-log') {
      sendText(response, 400, 'A plain file name is needed');
      return;
    }
    const validator = (['strong', 'weak', 'last-modified', 'none'] as const).find((kind) => kind === body.validator);
    if (action === 'video') {
      const video = await control.addGeneratedVideo(name, {
        validator,
        seconds: typeof body.seconds === 'number' ? body.seconds : undefined,
        bitrate: typeof body.bitrate === 'string' ? body.bitrate : undefined,
      });
      sendJson(response, 200, { name, size: video.size, etag: etagFor(video) });
    } else if (action === 'bytes') {
      const size = typeof body.size === 'number' ? body.size : 0;
      const video = await control.addGeneratedBytes(name, size, { validator });
      sendJson(response, 200, { name, size: video.size, etag: etagFor(video) });
    } else if (action === 'switches') {
      control.setSwitches(name, (body.switches ?? {}) as VideoSwitches);
      sendJson(response, 200, { ok: true });
    } else if (action === 'change') {
      control.changeFile(name);
      sendJson(response, 200, { ok: true, etag: control.etagOf(name) });
    } else if (action === 'reset-log') {
      control.resetLog();
      sendJson(response, 200, { ok: true });
    } else {
      sendText(response, 404, 'Not Found');
    }
  }

  const standIn: StandIn = {
    name: 'video-storage',
    prefix: VIDEO_STORAGE_PREFIX,
    async handleRequest(request, response) {
      const pathname = new URL(request.url ?? '/', 'http://host').pathname;
      if (pathname.startsWith(`${CONTROL_PREFIX}/`)) {
        await handleControl(request, response, pathname.slice(CONTROL_PREFIX.length + 1));
        return;
      }
      let name: string;
      try {
        name = decodeURIComponent(pathname.slice(VIDEO_STORAGE_PREFIX.length + 1));
      } catch {
        sendText(response, 400, 'Bad Request');
        return;
      }
      await storeTrainingVideo(name);
      await handleFile(request, response, name);
    },
    async close() {
      control.dropAllConnections();
      if (!options.folder && folderPromise) await rm(await folderPromise, { recursive: true, force: true });
    },
  };
  return { standIn, control };
}

/** The video storage alone on a free loopback port, for unit tests. */
export async function startVideoStorage(options: VideoStorageOptions & { port?: number } = {}): Promise<
  VideoStorage & { readonly origin: string; readonly baseUrl: string; urlOf(name: string): string; close(): Promise<void> }
> {
  const storage = makeVideoStorage(options);
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    Promise.resolve(storage.standIn.handleRequest(request, response)).catch((error: unknown) => {
      if (!response.headersSent) sendText(response, 500, String(error));
      else response.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    ...storage,
    origin,
    baseUrl: `${origin}${VIDEO_STORAGE_PREFIX}`,
    urlOf: (name) => `${origin}${VIDEO_STORAGE_PREFIX}/${encodeURIComponent(name)}`,
    async close() {
      await storage.standIn.close?.();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

/** Factory for the services host. */
export function videoStorageFactory(): StandIn {
  return makeVideoStorage().standIn;
}
