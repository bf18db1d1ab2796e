// The stream route of the application origin: "/demo-video/video/stream?remote=<address>". A video plays from
// its cached file, from its partial file while it downloads, or, for bytes not on disk yet, from the video
// origin. Every answer is one bounded body (it crosses the DevTools pipe whole), so ranges are capped.
import { open } from 'node:fs/promises';
import { MAX_RANGE_BYTES, textResponse, type OriginResponse, type RouteHandler } from '../platform/app-origin';
import { DEMO_VIDEO_ROUTE_PREFIX } from '../../common/demo-video-url';
import { rawExtFromUrl } from './cache-names';
import { READ_NO_FOLLOW, fileExists } from './no-follow-files';
import type { DemoVideoDownloadManager } from './download-manager';
import { fetchBounded } from './http-client';
import type { Logger } from '../platform/logger';
import { errorMessage } from '../../common/error-message';

export const MIME: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.mov': 'video/quicktime',
};

export function mimeForExt(ext: string | null): string {
  return (ext && MIME[ext.toLowerCase()]) ?? 'application/octet-stream';
}

export interface StreamRouteOptions {
  /** Largest body of one answer; the application origin's cap by default. */
  readonly maxBytes?: number;
  readonly log?: Logger;
}

const PROXIED_HEADERS = ['content-type', 'content-range', 'accept-ranges', 'etag', 'last-modified'] as const;

function pausedResponse(): OriginResponse {
  return { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' }, body: Buffer.from('Demo video download paused') };
}

async function readSlice(filePath: string, start: number, length: number): Promise<Buffer> {
  // A link put in place of a cache file is refused here, not followed to whatever it names.
  const handle = await open(filePath, READ_NO_FOLLOW);
  try {
    const buffer = Buffer.alloc(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(buffer, filled, length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export function makeDemoVideoStreamRoute(manager: DemoVideoDownloadManager, options: StreamRouteOptions = {}): RouteHandler {
  const cap = options.maxBytes ?? MAX_RANGE_BYTES;

  async function proxyRemote(remote: string, rangeHeader: string | undefined, accept: string | undefined, contentType: string, head: boolean): Promise<OriginResponse> {
    // Ask the origin for at most one capped piece: what the page asked for, or the start of the file.
    const asked = rangeHeader ? /^bytes=(\d+)-(\d*)$/i.exec(rangeHeader.trim()) : null;
    const start = asked ? Number(asked[1]) : 0;
    const askedEnd = asked && asked[2] !== '' ? Number(asked[2]) : Number.POSITIVE_INFINITY;
    const end = Math.min(askedEnd, start + cap - 1);
    const headers: Record<string, string> = { range: `bytes=${start}-${end}` };
    if (accept) headers.accept = accept;
    let answer;
    try {
      answer = await fetchBounded(remote, headers, cap, manager.httpOptions);
    } catch (error) {
      options.log?.warn(`[DemoVideo] Origin request failed for ${remote}: ${errorMessage(error)}`);
      return textResponse(502, 'Bad Gateway');
    }
    const out: Record<string, string> = {};
    for (const name of PROXIED_HEADERS) if (answer.headers[name] !== undefined) out[name] = answer.headers[name];
    out['content-type'] ??= contentType;
    let status = answer.status;
    if (status === 200 && (answer.truncated || start > 0)) {
      // The origin ignored the range: only a capped first piece of a file of known size can be passed on.
      const total = Number(answer.headers['content-length']);
      if (start > 0 || !Number.isFinite(total) || total <= 0) return textResponse(502, 'Bad Gateway');
      status = 206;
      out['content-range'] = `bytes 0-${answer.body.length - 1}/${total}`;
    }
    out['content-length'] = String(answer.body.length);
    return { status, headers: out, body: head ? Buffer.alloc(0) : answer.body };
  }

  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return textResponse(405, 'Method Not Allowed');
    const head = request.method === 'HEAD';
    const rest = request.url.pathname.slice(DEMO_VIDEO_ROUTE_PREFIX.length);
    const slash = rest.indexOf('/');
    const host = slash < 0 ? rest : rest.slice(0, slash);
    const pathname = slash < 0 ? '' : rest.slice(slash);
    if (host !== '' && host !== 'video') return textResponse(403, 'Forbidden');
    if (pathname !== '/stream') return textResponse(404, 'Not Found');
    const remote = request.url.searchParams.get('remote');
    if (remote === null || !/^https?:\/\//.test(remote)) return textResponse(400, 'Bad Request');
    try {
      new URL(remote);
    } catch {
      return textResponse(400, 'Bad Request');
    }
    // Only the deployment's video storage is ever read or proxied.
    if (!manager.isAllowedUrl(remote)) return textResponse(403, 'Forbidden');

    const rangeHeader = request.headers['range'];
    const asset = manager.getProtocolAsset(remote);
    const contentType = asset.contentType ?? mimeForExt(rawExtFromUrl(remote));
    const size = asset.totalBytes > 0 ? asset.totalBytes : asset.availableBytes;
    const reportedSize = Math.max(size, asset.availableBytes);
    const hasFile = asset.filePath !== null && fileExists(asset.filePath);
    const range = rangeHeader ? /bytes=(\d+)-(\d*)/.exec(rangeHeader) : null;

    if (hasFile && range) {
      const first = Number(range[1]);
      if (first >= asset.availableBytes) {
        return manager.isProtocolRemoteFallbackBlocked(remote, rangeHeader)
          ? pausedResponse()
          : proxyRemote(remote, rangeHeader, request.headers['accept'], contentType, head);
      }
      let last = range[2] === '' ? asset.availableBytes - 1 : Math.min(Number(range[2]), asset.availableBytes - 1);
      if (last < first) {
        return { status: 416, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Accept-Ranges': 'bytes', 'Content-Range': `bytes */${reportedSize}` }, body: Buffer.from('Range Not Satisfiable') };
      }
      last = Math.min(last, first + cap - 1);
      const body = head ? Buffer.alloc(0) : await readSlice(asset.filePath!, first, last - first + 1);
      const length = head ? last - first + 1 : body.length;
      return {
        status: 206,
        headers: {
          'Content-Type': contentType,
          'Content-Range': `bytes ${first}-${first + length - 1}/${reportedSize}`,
          'Content-Length': String(length),
          'Accept-Ranges': 'bytes',
        },
        body,
      };
    }
    if (asset.complete && hasFile) {
      if (asset.availableBytes <= cap) {
        const body = head ? Buffer.alloc(0) : await readSlice(asset.filePath!, 0, asset.availableBytes);
        return { status: 200, headers: { 'Content-Type': contentType, 'Content-Length': String(asset.availableBytes), 'Accept-Ranges': 'bytes' }, body };
      }
      // A whole-file request for a large file is answered as its first capped range.
      const body = head ? Buffer.alloc(0) : await readSlice(asset.filePath!, 0, cap);
      return {
        status: 206,
        headers: { 'Content-Type': contentType, 'Content-Range': `bytes 0-${cap - 1}/${reportedSize}`, 'Content-Length': String(cap), 'Accept-Ranges': 'bytes' },
        body,
      };
    }
    if (manager.isProtocolRemoteFallbackBlocked(remote, rangeHeader)) return pausedResponse();
    return proxyRemote(remote, rangeHeader, request.headers['accept'], contentType, head);
  };
}
