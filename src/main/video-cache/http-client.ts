// HTTP for the video cache over Node's fetch: HEAD probes and streamed GETs with our retry and time-out
// rules. Only addresses on the allowed video origins are requested, and a redirect is followed only within
// the origin it started on.
import { Readable, Transform } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { isAllowedVideoUrl } from './video-origins';

export const PROBE_TIMEOUT_MS = 15000;
/** The answer head of a GET must arrive within this time. */
export const HEADERS_TIMEOUT_MS = 60000;
/** A body that brings no byte for this long is given up; a large file may take as long as it needs otherwise. */
export const INACTIVITY_TIMEOUT_MS = 60000;
export const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);
const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];
const MAX_RETRY_AFTER_MS = 30000;
const MAX_REDIRECTS = 5;

export type FetchImpl = typeof fetch;

export interface VideoHttpOptions {
  readonly allowedOrigins: readonly string[];
  readonly fetchImpl?: FetchImpl;
  /** Waits before each retry of a GET; its length is the number of retries. */
  readonly retryDelaysMs?: readonly number[];
  readonly headersTimeoutMs?: number;
  readonly inactivityTimeoutMs?: number;
  readonly probeTimeoutMs?: number;
}

export interface HttpHead {
  readonly status: number;
  readonly statusText: string;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface StreamedAnswer extends HttpHead {
  /** Paused until the caller reads it; destroying it stops the transfer. */
  readonly body: Readable;
}

export interface StreamedGetRequest {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  readonly onProgress?: (received: number, total: number | undefined) => void;
}

export class VideoHttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'VideoHttpError';
  }
}

function headersOf(response: Response): Record<string, string> {
  const result: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  const detail = cause instanceof Error ? ((cause as { code?: string }).code ?? cause.message) : undefined;
  return detail && !error.message.includes(detail) ? `${error.message} (${detail})` : error.message;
}

function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason instanceof Error ? signal.reason : new Error('Aborted'));
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(signal?.reason instanceof Error ? signal.reason : new Error('Aborted'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** A failure before any answer that is not one of our own refusals. */
function isConnectionFailure(error: unknown): boolean {
  return error instanceof VideoHttpError && error.status === undefined && !/^Address not allowed|^Redirect to another origin refused/.test(error.message);
}

const isRedirect = (status: number): boolean => status === 301 || status === 302 || status === 303 || status === 307 || status === 308;

/** One fetch that follows redirects by hand, only to the same allowed origin. */
async function fetchWithinOrigin(
  url: string,
  init: RequestInit,
  options: VideoHttpOptions,
): Promise<Response> {
  if (!isAllowedVideoUrl(url, options.allowedOrigins)) throw new VideoHttpError(`Address not allowed: ${url}`);
  const fetchImpl = options.fetchImpl ?? fetch;
  const origin = new URL(url).origin;
  let current = url;
  for (let hop = 0; ; hop += 1) {
    let response: Response;
    try {
      response = await fetchImpl(current, { ...init, redirect: 'manual' });
    } catch (error) {
      throw new VideoHttpError(describeFailure(error));
    }
    if (!isRedirect(response.status)) return response;
    await response.body?.cancel().catch(() => undefined);
    const location = response.headers.get('location');
    if (!location || hop >= MAX_REDIRECTS) throw new VideoHttpError(`HTTP ${response.status}: redirect not followed`, response.status);
    const next = new URL(location, current).href;
    if (new URL(next).origin !== origin || !isAllowedVideoUrl(next, options.allowedOrigins)) {
      throw new VideoHttpError(`Redirect to another origin refused: ${next}`, response.status);
    }
    current = next;
  }
}

/** HEAD with a whole-request time-out and one retry; fails on any error status. */
export async function headRequest(url: string, options: VideoHttpOptions): Promise<HttpHead> {
  const timeout = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  let lastError: unknown;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new VideoHttpError(`No answer within ${timeout} ms`)), timeout);
    try {
      const response = await fetchWithinOrigin(url, { method: 'HEAD', signal: controller.signal }, options);
      await response.body?.cancel().catch(() => undefined);
      if (response.status >= 400) throw new VideoHttpError(`HTTP ${response.status} ${response.statusText}`.trim(), response.status);
      return { status: response.status, statusText: response.statusText, headers: headersOf(response) };
    } catch (error) {
      lastError = error;
    } finally {
      clearTimeout(timer);
    }
  }
  throw lastError instanceof Error ? lastError : new VideoHttpError(String(lastError));
}

function retryAfterMs(response: Response): number {
  const value = response.headers.get('retry-after');
  if (!value) return 0;
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(MAX_RETRY_AFTER_MS, seconds * 1000) : 0;
}

/**
 * A GET whose head is handed over before its body flows. Statuses 200-299 and 416 are answers; other
 * statuses of 400 and more fail, after up to three retries for the passing ones (408, 429, 5xx gateway).
 */
export async function openStreamedGet(url: string, request: StreamedGetRequest, options: VideoHttpOptions): Promise<StreamedAnswer> {
  const retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const inactivityTimeout = options.inactivityTimeoutMs ?? INACTIVITY_TIMEOUT_MS;
  let networkRetried = false;
  for (let attempt = 0; ; attempt += 1) {
    if (request.signal?.aborted) throw new VideoHttpError('Aborted');
    const controller = new AbortController();
    const onOuterAbort = (): void => controller.abort(new VideoHttpError('Aborted'));
    request.signal?.addEventListener('abort', onOuterAbort, { once: true });
    const headTimer = setTimeout(() => controller.abort(new VideoHttpError(`No answer within ${headersTimeout} ms`)), headersTimeout);
    let response: Response;
    try {
      response = await fetchWithinOrigin(url, { method: 'GET', headers: { ...request.headers }, signal: controller.signal }, options);
    } catch (error) {
      request.signal?.removeEventListener('abort', onOuterAbort);
      if (!controller.signal.aborted && !networkRetried && isConnectionFailure(error)) {
        // A kept-alive connection that the origin closed just then fails before any answer: ask once more.
        networkRetried = true;
        attempt -= 1;
        continue;
      }
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    } finally {
      clearTimeout(headTimer);
    }
    const status = response.status;
    if ((status >= 200 && status < 300) || status === 416) {
      return { status, statusText: response.statusText, headers: headersOf(response), body: wrapBody(response, controller, request, inactivityTimeout, onOuterAbort) };
    }
    await response.body?.cancel().catch(() => undefined);
    request.signal?.removeEventListener('abort', onOuterAbort);
    if (status >= 400 && RETRYABLE_STATUSES.has(status) && attempt < retryDelays.length) {
      await wait(Math.max(retryDelays[attempt] ?? 0, retryAfterMs(response)), request.signal);
      continue;
    }
    throw new VideoHttpError(`HTTP ${status} ${response.statusText}`.trim(), status);
  }
}

function wrapBody(
  response: Response,
  controller: AbortController,
  request: StreamedGetRequest,
  inactivityTimeout: number,
  onOuterAbort: () => void,
): Readable {
  const totalHeader = response.headers.get('content-length');
  const total = totalHeader !== null && /^\d+$/.test(totalHeader) ? Number(totalHeader) : undefined;
  let received = 0;
  let idle: NodeJS.Timeout | undefined;
  const source = response.body
    ? Readable.fromWeb(response.body as unknown as WebReadableStream<Uint8Array>)
    : Readable.from([]);
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      armIdle();
      try {
        request.onProgress?.(received, total);
      } catch {
        // a progress listener's failure is not the transfer's
      }
      callback(null, chunk);
    },
  });
  const armIdle = (): void => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      const error = new VideoHttpError(`No data received for ${Math.round(inactivityTimeout / 1000)} s`);
      controller.abort(error);
      counter.destroy(error);
    }, inactivityTimeout);
  };
  const finish = (): void => {
    clearTimeout(idle);
    request.signal?.removeEventListener('abort', onOuterAbort);
  };
  source.on('error', (error) => counter.destroy(controller.signal.reason instanceof Error ? controller.signal.reason : error));
  // A body that fails before its reader is attached (the partial file still opening) keeps the error for the
  // reader, which sees the body destroyed with it; unheard, the error event would end the process.
  counter.on('error', () => undefined);
  counter.on('close', () => {
    finish();
    if (!source.destroyed) source.destroy();
  });
  counter.once('resume', armIdle);
  counter.once('pipe', armIdle);
  source.pipe(counter);
  counter.pause();
  return counter;
}

export interface BoundedAnswer extends HttpHead {
  readonly body: Buffer;
  /** The origin had more body than `maxBytes`; `body` holds the first `maxBytes`. */
  readonly truncated: boolean;
}

/** A GET whose body is read into memory up to `maxBytes`, then the transfer is stopped. */
export async function fetchBounded(
  url: string,
  headers: Readonly<Record<string, string>>,
  maxBytes: number,
  options: VideoHttpOptions & { readonly timeoutMs?: number },
): Promise<BoundedAnswer> {
  const timeout = options.timeoutMs ?? HEADERS_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new VideoHttpError(`No answer within ${timeout} ms`)), timeout);
  try {
    const init: RequestInit = { method: 'GET', headers: { ...headers }, signal: controller.signal };
    let response: Response;
    try {
      response = await fetchWithinOrigin(url, init, options);
    } catch (error) {
      // A kept-alive connection that the origin closed just then fails before any answer: ask once more.
      if (controller.signal.aborted || !isConnectionFailure(error)) throw error;
      response = await fetchWithinOrigin(url, init, options);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let truncated = false;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const chunk = Buffer.from(value);
        if (size + chunk.length > maxBytes) {
          chunks.push(chunk.subarray(0, maxBytes - size));
          size = maxBytes;
          truncated = true;
          await reader.cancel().catch(() => undefined);
          break;
        }
        chunks.push(chunk);
        size += chunk.length;
      }
    }
    return { status: response.status, statusText: response.statusText, headers: headersOf(response), body: Buffer.concat(chunks, size), truncated };
  } catch (error) {
    throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}
