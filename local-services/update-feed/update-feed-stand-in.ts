// Stand-in update feed: `/updates/<channel>.json` and `/updates/files/<name>`. It offers no newer version
// until a test publishes one; it never holds a signing key (tests sign their entries themselves).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, sendText, type StandIn } from '../stand-in';

export interface PublishedUpdate {
  /** The signed feed entry, served as it is. */
  readonly entry: Record<string, unknown>;
  /** Package bytes served at `/updates/files/<fileName>`. */
  readonly fileName: string;
  readonly file: Buffer;
}

export interface UpdateFeedStandIn extends StandIn {
  publish(channel: string, update: PublishedUpdate): void;
  /** Serves other bytes for a published file (to test the digest check). */
  replaceFile(fileName: string, file: Buffer): void;
  /** Serves a published file in chunks of `chunkBytes`, each one only when the test asks (a slow or stalled link). */
  pace(fileName: string, chunkBytes: number): { sendNext(): void };
  clear(): void;
  readonly requests: string[];
}

interface Pacer {
  readonly chunkBytes: number;
  allowed: number;
  flush?: () => void;
}

export function makeUpdateFeedStandIn(prefix = '/updates'): UpdateFeedStandIn {
  const channels = new Map<string, Record<string, unknown>>();
  const files = new Map<string, Buffer>();
  const pacers = new Map<string, Pacer>();
  const requests: string[] = [];
  return {
    name: 'update-feed',
    prefix,
    requests,
    publish(channel, update) {
      channels.set(channel, update.entry);
      files.set(update.fileName, update.file);
    },
    replaceFile(fileName, file) {
      files.set(fileName, file);
    },
    pace(fileName, chunkBytes) {
      const pacer: Pacer = { chunkBytes, allowed: 0 };
      pacers.set(fileName, pacer);
      return {
        sendNext() {
          pacer.allowed += 1;
          pacer.flush?.();
        },
      };
    },
    clear() {
      channels.clear();
      files.clear();
      pacers.clear();
    },
    handleRequest(request: IncomingMessage, response: ServerResponse) {
      const path = new URL(request.url ?? '/', 'http://feed').pathname.slice(prefix.length);
      requests.push(path);
      const channelMatch = /^\/([a-z][a-z0-9-]{0,31})\.json$/.exec(path);
      if (channelMatch) {
        const entry = channels.get(channelMatch[1] ?? '');
        // No publication: the running version is the newest (0.0.0 is older than anything).
        if (!entry) return sendJson(response, 404, { error: 'no release on this channel' });
        return sendJson(response, 200, entry);
      }
      const fileMatch = /^\/files\/([\w.-]+)$/.exec(path);
      const file = fileMatch ? files.get(fileMatch[1] ?? '') : undefined;
      if (!file) return sendText(response, 404, 'no such file');
      response.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': file.length });
      const pacer = pacers.get(fileMatch?.[1] ?? '');
      if (!pacer) {
        response.end(file);
        return;
      }
      let sent = 0;
      pacer.flush = () => {
        while (sent < pacer.allowed && !response.destroyed) {
          const chunk = file.subarray(sent * pacer.chunkBytes, (sent + 1) * pacer.chunkBytes);
          sent += 1;
          if (sent * pacer.chunkBytes >= file.length) response.end(chunk);
          else response.write(chunk);
        }
      };
      pacer.flush();
    },
  };
}
