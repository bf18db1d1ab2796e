// Fakes for the driver client's tests: a driver bridge that answers JSON-RPC methods and pushes events, a page
// logger that records, and a practice server answering `handpieceByMacAddress` through the real client.
import type { SessionAccess } from '../../src/renderer/foundation/session/session-access';
import type { DriverBridge } from '../../src/renderer/device/ipc-json-rpc-client';
import type { PageLogger, RecordLogger } from '../../src/renderer/foundation/log/page-logger';

export interface FakeDriverBridge extends DriverBridge {
  /** Method name and params of every request, in order. */
  readonly requests: { method: string; params: unknown }[];
  /** Answers per method: a result, or a function of the params; a thrown error fails the bridge call. */
  readonly answers: Record<string, unknown>;
  /**
   * Calls each callback given to `start` synchronously; before the first `start` the event is
   * lost, not queued.
   */
  push(eventName: string, args?: unknown): void;
  started(): number;
  methods(): string[];
}

export function makeFakeDriverBridge(answers: Record<string, unknown> = {}): FakeDriverBridge {
  const requests: { method: string; params: unknown }[] = [];
  // Callbacks are never removed, so `started` counts every call of `start`, and a client that
  // starts twice receives each event twice.
  const callbacks: ((eventName: string, args: unknown) => void)[] = [];
  // The caller's answers come last and override the defaults. This is a new object, so a later
  // change must go through `answers` on the bridge, not through the object passed in.
  const table: Record<string, unknown> = { start: null, scan: ['SIMULATOR'], connect: { ok: true }, close: null, ...answers };
  return {
    requests,
    answers: table,
    async request(request) {
      // Recorded before the answer is worked out, so a request whose answer throws or never
      // settles is still listed.
      requests.push({ method: request.method, params: request.params });
      const answer = table[request.method];
      // A function answer is awaited, so it may be async. A throw rejects the bridge call itself
      // and does not become a JSON-RPC error reply.
      const result = typeof answer === 'function' ? await (answer as (params: unknown) => unknown)(request.params) : answer;
      // A method with no entry in the table answers null, the same as `start` and `close`, so a
      // misspelt method name does not fail here.
      return { jsonrpc: '2.0', id: request.id, result: result ?? null };
    },
    start(callback) {
      callbacks.push(callback);
    },
    push(eventName, args) {
      for (const callback of callbacks) callback(eventName, args);
    },
    started: () => callbacks.length,
    methods: () => requests.map((entry) => entry.method),
  };
}

export interface LoggedRecord {
  level: string;
  /**
   * Null when the log call had no arguments or came through metadataOnly.
   */
  message: string | null;
  metadata: Record<string, unknown>;
  error: unknown;
  context: Record<string, unknown>;
}

export interface RecordingLogger extends PageLogger {
  readonly records: LoggedRecord[];
  readonly context: Record<string, unknown>;
  messages(level?: string): string[];
}

/**
 * A child passes on the same `records` array but copies the context, so its lines show up in the
 * parent's records while its own withContext leaves the parent unchanged.
 */
export function makeRecordingLogger(records: LoggedRecord[] = [], inherited: Record<string, unknown> = {}): RecordingLogger {
  const context: Record<string, unknown> = { ...inherited };
  // Each chained call makes a new record logger and leaves the one it was called on as it was.
  // Metadata merges with later keys winning; an error replaces the earlier one.
  const recordLogger = (metadata: Record<string, unknown>, error: unknown): RecordLogger => {
    // Arguments are joined with spaces, so info('took', 5) records 'took 5'. The context is copied
    // at the time of writing, so later changes do not alter old records.
    const write =
      (level: string) =>
      (...parts: unknown[]) =>
        records.push({ level, message: parts.length === 0 ? null : parts.map(String).join(' '), metadata, error, context: { ...context } });
    return {
      withMetadata: (more) => recordLogger({ ...metadata, ...more }, error),
      withError: (next) => recordLogger(metadata, next),
      trace: write('trace'),
      debug: write('debug'),
      info: write('info'),
      warn: write('warn'),
      error: write('error'),
      fatal: write('fatal'),
    };
  };
  const root = recordLogger({}, undefined);
  const logger: RecordingLogger = {
    ...root,
    records,
    context,
    // Changes the shared context in place, so record loggers already made from this logger carry
    // the new fields too. Children made earlier do not, as they hold their own copy.
    withContext(fields) {
      Object.assign(context, fields);
      return logger;
    },
    metadataOnly(metadata) {
      records.push({ level: 'info', message: null, metadata, error: undefined, context: { ...context } });
    },
    child: (more) => makeRecordingLogger(records, { ...context, ...more }),
    // Without a level it lists all records; one without a message appears as an empty string, so
    // positions still match `records`.
    messages: (level) => records.filter((record) => level === undefined || record.level === level).map((record) => record.message ?? ''),
  };
  return logger;
}

export const testSession: SessionAccess = {
  serverBaseUrl: () => 'http://practice.test/',
  tenantId: () => 'demo-practice',
  accessToken: () => 'token',
  systemId: () => 'system-1',
  notificationCampaignsEnabled: () => false,
};

export interface FakeHandpieceServer {
  fetch: typeof fetch;
  /** MAC addresses asked for, in order. */
  readonly lookups: string[];
  /**
   * Can be changed during a test; each lookup reads it afresh.
   */
  handpieces: Map<string, unknown>;
  /** When set, the next answers wait for this promise. */
  hold: Promise<void> | null;
  /** When set, answers carry this GraphQL error. */
  failWith: string | null;
}

export function makeFakeHandpieceServer(handpieces: Record<string, unknown> = {}): FakeHandpieceServer {
  const server: FakeHandpieceServer = {
    lookups: [],
    handpieces: new Map(Object.entries(handpieces)),
    hold: null,
    failWith: null,
    // The URL is ignored, and any operation is answered as a handpiece lookup. A request without a
    // JSON body rejects, as the parse throws.
    fetch: async (_input, init) => {
      const body = JSON.parse(String(init?.body)) as { operationName: string; variables: { _id?: string } };
      const mac = body.variables._id ?? '';
      // Recorded before the hold, so a test can see that a lookup is under way while its answer
      // still waits.
      server.lookups.push(mac);
      if (server.hold) await server.hold;
      // Read after the hold, so a test can set `failWith` or add a handpiece while the request
      // waits. An unknown address gives an empty list, not an error.
      const payload = server.failWith
        ? { errors: [{ message: server.failWith }], data: null }
        : { data: { handpieceByMacAddress: server.handpieces.has(mac) ? [server.handpieces.get(mac)] : [] } };
      // The status is 200 even with a GraphQL error, so the client has to find the failure in the
      // body. A new Response is made per call because a body can be read only once.
      return new Response(JSON.stringify(payload), { status: 200, headers: { 'content-type': 'application/json' } });
    },
  };
  return server;
}
