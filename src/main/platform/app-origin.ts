// The application origin: the page and its routes are answered by request interception on the window's
// DevTools session, so no port listens and the page is a secure context with lasting storage.
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Protocol } from 'puppeteer-core';
import { errorMessage } from '../../common/error-message';

export const APP_ORIGIN = 'https://app.velmorant.invalid';
export const APP_HOST = 'app.velmorant.invalid';

/** Largest body of one ranged answer; every answer crosses the pipe as one base64 body. */
export const MAX_RANGE_BYTES = 2 * 1024 * 1024;
/** Files up to this size are answered whole when no range is asked (scripts, styles, images). */
export const MAX_WHOLE_BYTES = 32 * 1024 * 1024;

export interface OriginRequest {
  readonly url: URL;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface OriginResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/** A route answers the requests under its prefix; `undefined` passes the request to the next route. */
export type RouteHandler = (request: OriginRequest) => Promise<OriginResponse | undefined>;

export interface RouteRegistry {
  /** Registers a handler for paths starting with `prefix`; later, longer prefixes are tried first. */
  add(prefix: string, handler: RouteHandler): () => void;
  answer(request: OriginRequest): Promise<OriginResponse>;
  /** As `answer`, but `undefined` when no route takes the request (the development origin passes it on). */
  tryAnswer(request: OriginRequest): Promise<OriginResponse | undefined>;
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(filePath: string): string {
  return contentTypes[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

export function textResponse(status: number, text: string): OriginResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(text) };
}

export function makeRouteRegistry(): RouteRegistry {
  const routes: { prefix: string; handler: RouteHandler }[] = [];
  const tryAnswer = async (request: OriginRequest): Promise<OriginResponse | undefined> => {
    for (const route of routes) {
      if (!request.url.pathname.startsWith(route.prefix)) continue;
      try {
        const response = await route.handler(request);
        if (response) return response;
      } catch (error) {
        return textResponse(500, `Internal error: ${errorMessage(error)}`);
      }
    }
    return undefined;
  };
  return {
    add(prefix, handler) {
      const entry = { prefix, handler };
      routes.push(entry);
      routes.sort((a, b) => b.prefix.length - a.prefix.length);
      return () => {
        const index = routes.indexOf(entry);
        if (index >= 0) routes.splice(index, 1);
      };
    },
    async answer(request) {
      return (await tryAnswer(request)) ?? textResponse(404, 'Not found');
    },
    tryAnswer,

  };
}

export interface ByteRange {
  readonly start: number;
  readonly end: number; // inclusive
}

/**
 * Reads a single "bytes=" range against a size. Gives `null` when there is no usable range header,
 * and "unsatisfiable" when the range lies outside the file.
 */
export function parseRangeHeader(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

async function readSlice(filePath: string, start: number, length: number): Promise<Buffer> {
  const handle = await open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, start);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Answers a file with range support. A range is capped at `MAX_RANGE_BYTES`; a whole-file request for a
 * file larger than `MAX_WHOLE_BYTES` is answered as its first capped range.
 */
export async function fileResponse(
  filePath: string,
  rangeHeader: string | undefined,
  extraHeaders: Readonly<Record<string, string>> = {},
): Promise<OriginResponse> {
  const info = await stat(filePath);
  const size = info.size;
  const type = contentTypeOf(filePath);
  const range = parseRangeHeader(rangeHeader, size);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { 'Content-Range': `bytes */${size}`, ...extraHeaders }, body: Buffer.alloc(0) };
  }
  if (range === null && size <= MAX_WHOLE_BYTES) {
    const body = await readSlice(filePath, 0, size);
    return {
      status: 200,
      headers: { 'Content-Type': type, 'Content-Length': String(body.length), 'Accept-Ranges': 'bytes', ...extraHeaders },
      body,
    };
  }
  const start = range?.start ?? 0;
  const end = Math.min(range?.end ?? size - 1, start + MAX_RANGE_BYTES - 1);
  const body = await readSlice(filePath, start, end - start + 1);
  return {
    status: 206,
    headers: {
      'Content-Type': type,
      'Content-Length': String(body.length),
      'Content-Range': `bytes ${start}-${start + body.length - 1}/${size}`,
      'Accept-Ranges': 'bytes',
      ...extraHeaders,
    },
    body,
  };
}

/** Serves a folder (the page's build); "/" is its index.html. Paths never leave the folder. */
export function makeStaticRoute(folder: string, prefix = '/'): RouteHandler {
  const root = path.resolve(folder);
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
    let relative: string;
    try {
      relative = decodeURIComponent(request.url.pathname.slice(prefix.length));
    } catch {
      return textResponse(400, 'Bad path');
    }
    if (relative === '' || relative.endsWith('/')) relative += 'index.html';
    const filePath = path.resolve(root, relative);
    if (filePath !== root && !filePath.startsWith(root + path.sep)) return textResponse(403, 'Forbidden');
    try {
      const info = await stat(filePath);
      if (!info.isFile()) return undefined;
    } catch {
      return undefined;
    }
    return fileResponse(filePath, request.headers['range'] ?? request.headers['Range'], { 'Cache-Control': 'no-cache' });
  };
}

function lowerCaseHeaders(headers: Protocol.Network.Headers): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = value;
  return result;
}

export interface AppOriginAttachment {
  detach(): Promise<void>;
}

export interface AppOriginOptions {
  /**
   * Asked for every document request outside `origins` (top frame and sub-frames); false fails it as blocked
   * by the client. Without it such requests are not paused at all.
   */
  readonly allowDocument?: (event: Protocol.Fetch.RequestPausedEvent) => boolean;
  /** Origins whose requests are answered by a route when one takes them, and otherwise go to the network. */
  readonly passThroughOrigins?: readonly string[];
}

/**
 * Answers every request for `origins` on a DevTools session from the route registry. Other requests are not
 * paused. Headers travel as `responseHeaders`: under any other name Chromium drops them silently.
 */
export async function attachAppOrigin(
  session: CDPSession,
  routes: RouteRegistry,
  origins: readonly string[] = [APP_ORIGIN],
  options: AppOriginOptions = {},
): Promise<AppOriginAttachment> {
  const onPaused = (event: Protocol.Fetch.RequestPausedEvent): void => {
    void (async () => {
      const url = new URL(event.request.url);
      if (!origins.includes(url.origin)) {
        if (options.allowDocument && event.resourceType === 'Document' && !options.allowDocument(event)) {
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
          return;
        }
        await session.send('Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      const request = { url, method: event.request.method, headers: lowerCaseHeaders(event.request.headers) };
      const response = options.passThroughOrigins?.includes(url.origin) ? await routes.tryAnswer(request) : await routes.answer(request);
      if (!response) {
        await session.send('Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      await session.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value })),
        body: response.body.toString('base64'),
      });
    })().catch(() => {
      // The target went away while answering; nothing is waiting for this request any more.
    });
  };
  session.on('Fetch.requestPaused', onPaused);
  const patterns: Protocol.Fetch.RequestPattern[] = origins.map((origin) => ({ urlPattern: `${origin}/*`, requestStage: 'Request' as const }));
  if (options.allowDocument) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
  await session.send('Fetch.enable', { patterns });
  return {
    async detach() {
      session.off('Fetch.requestPaused', onPaused);
      await session.send('Fetch.disable').catch(() => undefined);
    },
  };
}
