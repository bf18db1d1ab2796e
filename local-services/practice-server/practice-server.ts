// The stand-in practice server: GraphQL per tenant at /practice/api/tenant/<tenant>/graphql with bearer
// tokens, an in-memory store from the demo seed, fault switches for tests, and the real-time socket.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createSchema, createYoga } from 'graphql-yoga';
import { deployment } from '../../src/common/deployment';
import type { DemoSeed } from '../demo/seed';
import { demoSeedPath, loadSeed } from '../demo/seed';
import { startHttpHost } from '../http-host';
import type { HttpHost } from '../http-host';
import { readBody, sendJson, sendText } from '../stand-in';
import type { StandIn } from '../stand-in';
import { useCompiledQueries } from './compiled-queries';
import type { Fault, FaultSwitches } from './faults';
import { makeFaultSwitches } from './faults';
import type { NotificationInput, NotificationRecord } from './notifications';
import { readNotificationInput } from './notification-input';
import type { PracticeContext } from './resolvers';
import { sendThumbnail } from './thumbnails';
import { resolvers } from './resolvers';
import { typeDefs } from './schema';
import type { PracticeSocket } from './socket';
import { makePracticeSocket } from './socket';
import type { TenantData } from './store';
import { makeTenantData } from './store';
import type { VerifyAccessToken } from './tokens';
import { bearerToken, verifyForTenant } from './tokens';
import { errorMessage } from '../../src/common/error-message';

/**
 * The control routes, the thumbnails and the GraphQL endpoint pattern below are all built from
 * this prefix, so a change of the deployment's segment moves them together.
 */
export const PRACTICE_PREFIX = `/${deployment.endpointSegment}`;
/** Test control: faults, attempt counters and the notification signal. */
export const CONTROL_PREFIX = `${PRACTICE_PREFIX}/control`;
/** The video site's thumbnails as a local run sees them ("<prefix>/vi/<id>/hqdefault.jpg"). */
export const THUMBNAIL_PREFIX = `${PRACTICE_PREFIX}/thumbnails`;
/** The values of the schema's `UserMeasurementStage`. */
export const MEASUREMENT_STAGES = ['NONE', 'REPEAT_ALL_TEETH', 'REPEAT_MOLARS'];
/**
 * Anchored at both ends, so a longer path does not match. The captured tenant is still
 * percent-encoded, and it may be empty, in which case it is looked up as the tenant "".
 */
const endpointPattern = new RegExp(`^${PRACTICE_PREFIX}/api/tenant/([^/]*)/graphql$`);

/**
 * Built once when the module loads and shared by every server made here. It holds no tenant state;
 * that reaches the resolvers through the context of each request.
 */
export const practiceSchema = createSchema<PracticeContext>({ typeDefs, resolvers });

export interface PracticeServerOptions {
  readonly seed: DemoSeed;
  /**
   * Used for the bearer tokens of GraphQL requests and handed to the real-time socket as well, so
   * both accept the same tokens.
   */
  readonly verifyAccessToken: VerifyAccessToken;
}

export interface PracticeServer extends StandIn {
  /**
   * The same switches the request handler consults, so a fault set here in process acts like one
   * set through the control route.
   */
  readonly faults: FaultSwitches;
  readonly socket: PracticeSocket;
  /** Adds or revises a notification of a practice and signals `notifications.changed` to its sockets. */
  publishNotification(tenantId: string, input: NotificationInput): NotificationRecord;
  /** The tenant's live data (tests and benchmarks add records through it). */
  tenant(tenantId: string): TenantData | undefined;
}

/**
 * Shapes a plain HTTP failure like a GraphQL error, so a client finds the message in the same
 * place for both.
 */
function errorBody(message: string) {
  return { errors: [{ message }] };
}

/**
 * Resolves true once the time has passed and false if the client's connection closes first. Each
 * outcome undoes the other: the timer removes the listener, so a kept-alive socket does not gather
 * one per delayed request, and the close handler cancels the timer.
 */
function delay(ms: number, request: IncomingMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      request.socket.off('close', onClose);
      resolve(true);
    }, ms);
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    request.socket.once('close', onClose);
  });
}

/** A faulted answer: the given body as JSON, or a plain-text page as a gateway would send. */
function sendFault(response: ServerResponse, status: number, body: unknown): void {
  // Only undefined means that the fault gave no body. A null body goes out as JSON.
  if (body === undefined) sendText(response, status, `Injected status ${status}`);
  else sendJson(response, status, body);
}

/**
 * A fetch Response can have its body read only once. Holding the bytes lets one run answer several
 * requests.
 */
interface StoredAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

async function readFetchResponse(answer: Response): Promise<StoredAnswer> {
  const body = Buffer.from(await answer.arrayBuffer());
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, key) => {
    headers[key] = value;
  });
  // Counted from the bytes rather than the characters: a body of "é" alone gives 2.
  headers['content-length'] = String(body.length);
  return { status: answer.status, headers, body };
}

function writeStoredAnswer(answer: StoredAnswer, response: ServerResponse): void {
  response.writeHead(answer.status, answer.headers);
  response.end(answer.body);
}

/** Answers kept per idempotency key; older ones are forgotten. */
export const MAX_REMEMBERED_ANSWERS = 1000;

/** The key a client gives a mutation in the request's `extensions`, or null. */
export function idempotencyKeyOf(parsed: { extensions?: unknown }): string | null {
  // Reads untyped client input, so each level is checked before use. A key that is not text, is
  // empty or is longer than 200 characters counts as no key: the request then runs each time it
  // arrives instead of being refused. A key of 200 characters is accepted, one of 201 is not.
  const extensions = parsed.extensions;
  if (typeof extensions !== 'object' || extensions === null) return null;
  const key = (extensions as { idempotencyKey?: unknown }).idempotencyKey;
  return typeof key === 'string' && key.length > 0 && key.length <= 200 ? key : null;
}

export function makePracticeServer(options: PracticeServerOptions): PracticeServer {
  // Filled once here. A practice for which no tenant data can be made is left out, and requests
  // for it are answered as for an unknown tenant.
  const tenants = new Map<string, TenantData>();
  for (const practice of options.seed.practices) {
    const data = makeTenantData(options.seed, practice.tenantId);
    if (data) tenants.set(practice.tenantId, data);
  }
  const faults = makeFaultSwitches();
  // A request sent again with the key of one already run (a browser's own resend after a lost answer) gets
  // that run's answer and runs nothing: a save is stored once however often it arrives.
  const answersByKey = new Map<string, Promise<StoredAnswer>>();
  // Stores the promise, not the finished answer, so a resend that arrives while the first run is
  // still going waits for that run.
  const remember = (key: string, answer: Promise<StoredAnswer>): void => {
    answersByKey.set(key, answer);
    // A run that rejects is forgotten, so a resend tries again. An answer that carries GraphQL
    // errors is still a resolved answer, so it stays and is replayed.
    answer.catch(() => answersByKey.delete(key));
    // A Map iterates in insertion order, so the first keys are the oldest. With 1001 entries the
    // first one is deleted, the size is then 1000 and the loop stops. Looking an answer up does
    // not renew its place.
    for (const oldest of answersByKey.keys()) {
      if (answersByKey.size <= MAX_REMEMBERED_ANSWERS) break;
      answersByKey.delete(oldest);
    }
  };
  const socket = makePracticeSocket({ verifyAccessToken: options.verifyAccessToken, isTenant: (tenant) => tenants.has(tenant) });
  const yoga = createYoga<PracticeContext>({
    schema: practiceSchema,
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    // Messages of GraphQL errors reach the user unchanged.
    maskedErrors: false,
    logging: false,
    plugins: [useCompiledQueries()],
  });

  // Runs the operation in process. The request stream has already been read, so the buffered body
  // is passed on, and the URL only has to match yoga's own endpoint path; the tenant travels in
  // the context instead.
  async function runYoga(body: Buffer, request: IncomingMessage, context: PracticeContext): Promise<Response> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      // Node gives some repeated headers as arrays; only those with a single text value are passed
      // on.
      if (typeof value === 'string') headers.set(name, value);
    }
    return yoga.fetch('http://practice/graphql', { method: 'POST', headers, body: body.toString('utf8') }, context);
  }

  // The order of the steps decides what a test can observe: the request is recorded, the tenant is
  // looked up, the delay, drop, error and data faults act, the token is verified, an early status
  // fault answers, and only then does the operation run or an earlier answer get reused. Faults
  // marked afterProcessing act last, when the mutation has already taken effect.
  async function handleGraphql(request: IncomingMessage, response: ServerResponse, encodedTenant: string): Promise<void> {
    let tenant: string;
    try {
      // A broken escape such as "%E0%A4" makes decodeURIComponent throw. It names no tenant, so
      // the answer is the same status as for an unknown one.
      tenant = decodeURIComponent(encodedTenant);
    } catch {
      sendJson(response, 404, errorBody('Unknown tenant'));
      return;
    }
    if (request.method !== 'POST') {
      sendJson(response, 405, errorBody('Only POST is served'));
      return;
    }
    const body = await readBody(request);
    let parsed: { operationName?: unknown; variables?: unknown; query?: unknown; extensions?: unknown } = {};
    try {
      // This parse serves only the record, the fault lookup and the idempotency key. Yoga gets the
      // original body.
      parsed = JSON.parse(body.toString('utf8')) as typeof parsed;
    } catch {
      // yoga answers the malformed body itself
    }
    const operationName = typeof parsed.operationName === 'string' ? parsed.operationName : null;
    // Recorded before the tenant, fault and token checks, so requests that those turn away are on
    // record too.
    faults.record({
      tenant,
      operationName,
      headers: { ...request.headers },
      variables: parsed.variables ?? null,
      query: typeof parsed.query === 'string' ? parsed.query : null,
      extensions: parsed.extensions ?? null,
    });
    const data = tenants.get(tenant);
    if (!data) {
      sendJson(response, 404, errorBody(`Unknown tenant ${tenant}`));
      return;
    }
    const fault = faults.take(operationName);
    // The delay comes first and can be combined with the other fault members. If the client leaves
    // during the wait, the operation never runs and nothing is written to the closed connection.
    if (fault?.delayMs && !(await delay(fault.delayMs, request))) return;
    // Dropped before the run, so the client loses the connection and nothing has been stored. With
    // afterProcessing set, the drop waits until the operation has finished.
    if (fault?.drop && !fault.afterProcessing) {
      request.socket.destroy();
      return;
    }
    // This answer and the data answer below come before the token check, so they need no valid
    // token. The status is 200, because a GraphQL error is reported in the body.
    if (fault?.graphqlError) {
      sendJson(response, 200, { data: null, errors: [{ message: fault.graphqlError }] });
      return;
    }
    // Compared with undefined so that a fault can also answer with null data.
    if (fault && fault.data !== undefined) {
      sendJson(response, 200, { data: fault.data });
      return;
    }
    let claims;
    try {
      // The token is checked against the tenant named in the URL, so the store chosen above and
      // the caller belong together.
      claims = await verifyForTenant(options.verifyAccessToken, bearerToken(request.headers.authorization), tenant);
    } catch (error) {
      sendJson(response, 401, errorBody(`Unauthorized: ${errorMessage(error)}`));
      return;
    }
    const context: PracticeContext = { data, subject: claims.sub, username: claims.username ?? null };
    // Unlike the faults above, a status fault is reached only with a valid token. Without
    // afterProcessing the operation is not run.
    if (fault?.status && !fault.afterProcessing) {
      sendFault(response, fault.status, fault.body);
      return;
    }
    const key = idempotencyKeyOf(parsed);
    // Keyed by the caller too: one user's key never answers another's request.
    const keyId = key === null ? null : JSON.stringify([tenant, claims.sub, operationName, key]);
    const known = keyId === null ? undefined : answersByKey.get(keyId);
    const running = known ?? runYoga(body, request, context).then(readFetchResponse);
    // Nothing is awaited between the lookup and this call, so two requests with the same key
    // cannot both miss and run the mutation twice.
    if (keyId !== null && !known) remember(keyId, running);
    const answer = await running;
    // Only a drop with afterProcessing gets this far. The change is stored and the answer is
    // remembered if there was a key, so a resend with that key receives it: the case of an answer
    // lost on the way.
    if (fault?.drop) {
      request.socket.destroy();
      return;
    }
    if (fault?.status) {
      sendFault(response, fault.status, fault.body);
      return;
    }
    writeStoredAnswer(answer, response);
  }

  // Test control for runs where the in-process handle is out of reach (the services host in its own process).
  async function handleControl(request: IncomingMessage, response: ServerResponse, action: string, query: URLSearchParams): Promise<void> {
    if (request.method === 'GET' && action === '/attempts') {
      sendJson(response, 200, { operationName: query.get('operationName'), attempts: faults.attempts(query.get('operationName') ?? '') });
      return;
    }
    if (request.method === 'GET' && action === '/stored') {
      const data = tenants.get(query.get('tenant') ?? '');
      if (!data) sendJson(response, 404, errorBody(`Unknown tenant ${String(query.get('tenant'))}`));
      else sendJson(response, 200, { tenant: data.tenantId, ...data.stored });
      return;
    }
    // The two GET actions have returned by now; the remaining actions change something and take a
    // JSON body.
    if (request.method !== 'POST') {
      sendJson(response, 405, errorBody('Control actions are POST requests'));
      return;
    }
    let body: {
      operationName?: unknown;
      fault?: unknown;
      tenant?: unknown;
      notification?: unknown;
      userId?: unknown;
      stage?: unknown;
      readingSessionId?: unknown;
      tags?: unknown;
      hiddenToothDataIds?: unknown;
    };
    try {
      // An empty body reads as {}, so actions without arguments, such as "/counters/reset", can be
      // posted bare.
      body = JSON.parse((await readBody(request, 64 * 1024)).toString('utf8') || '{}') as typeof body;
    } catch {
      sendJson(response, 400, errorBody('Control body is not JSON'));
      return;
    }
    // The argument checks are part of the branch conditions, so "/faults" without a fault object
    // falls through to the last branch and is answered as an unknown action.
    if (action === '/faults' && typeof body.operationName === 'string' && typeof body.fault === 'object' && body.fault !== null) {
      faults.set(body.operationName, body.fault as Fault);
    } else if (action === '/faults/clear') {
      // Without an operation name, undefined is passed on instead of a name.
      faults.clear(typeof body.operationName === 'string' ? body.operationName : undefined);
    } else if (action === '/counters/reset') {
      faults.resetCounters();
    } else if (action === '/measurement-stage') {
      const problem = setMeasurementStage(body.tenant, body.userId, body.stage);
      if (problem) {
        sendJson(response, 400, errorBody(problem));
        return;
      }
    } else if (action === '/reading-session-change') {
      const problem = changeReadingSession(body.tenant, body.readingSessionId, body.tags, body.hiddenToothDataIds);
      if (problem) {
        sendJson(response, 400, errorBody(problem));
        return;
      }
    } else if (action === '/disconnect-all') {
      socket.disconnectAll();
    } else if (action === '/notifications-changed' && typeof body.tenant === 'string' && tenants.has(body.tenant)) {
      // Sends the signal alone and stores no notification, unlike "/notifications" below.
      socket.notifyNotificationsChanged(body.tenant);
    } else if (action === '/notifications' && typeof body.tenant === 'string' && tenants.has(body.tenant)) {
      const input = readNotificationInput(body.notification);
      // The reader returns either the input or a text that says what is wrong with it.
      if (typeof input === 'string') {
        sendJson(response, 400, errorBody(input));
        return;
      }
      const record = publishNotification(body.tenant, input);
      sendJson(response, 200, { ok: true, _id: record._id, revision: record.revision });
      return;
    } else {
      sendJson(response, 400, errorBody(`Unknown control action ${action}`));
      return;
    }
    sendJson(response, 200, { ok: true });
  }

  /** Sets a user's measurement stage; the text of what is wrong with the request, or null. */
  function setMeasurementStage(tenant: unknown, userId: unknown, stage: unknown): string | null {
    const data = typeof tenant === 'string' ? tenants.get(tenant) : undefined;
    if (!data) return `Unknown tenant ${String(tenant)}`;
    // The id is not looked up among the practice's users. The stage is read back under the subject
    // of the caller's token, so it shows only if the two are equal.
    if (typeof userId !== 'string' || userId.trim() === '') return 'userId must be a user id';
    if (typeof stage !== 'string' || !MEASUREMENT_STAGES.includes(stage)) return `stage must be one of ${MEASUREMENT_STAGES.join(', ')}`;
    data.measurementStages.set(userId, stage);
    return null;
  }

  /**
   * Changes a stored scan as another workstation's save would (its tags replaced, the named tooth data
   * hidden); the text of what is wrong with the request, or null.
   */
  function changeReadingSession(tenant: unknown, readingSessionId: unknown, tags: unknown, hiddenToothDataIds: unknown): string | null {
    const data = typeof tenant === 'string' ? tenants.get(tenant) : undefined;
    if (!data) return `Unknown tenant ${String(tenant)}`;
    const session = typeof readingSessionId === 'string' ? data.readingSessions.get(readingSessionId) : undefined;
    if (!session) return `Unknown reading session ${String(readingSessionId)}`;
    const texts = (value: unknown) => Array.isArray(value) && value.every((entry) => typeof entry === 'string');
    // An absent list leaves the stored value alone, an empty one clears the tags, and null is
    // refused because it is not a list.
    if (tags !== undefined && !texts(tags)) return 'tags must be a list of texts';
    if (hiddenToothDataIds !== undefined && !texts(hiddenToothDataIds)) return 'hiddenToothDataIds must be a list of ids';
    // Ids that match no tooth data are ignored. Entries are only ever hidden here: one that is
    // already hidden stays so when it is not named.
    const hidden = new Set((hiddenToothDataIds as string[] | undefined) ?? []);
    // The session is replaced by a copy rather than edited, after both lists have been checked, so
    // a refused request changes nothing.
    data.readingSessions.set(session._id, {
      ...session,
      tags: (tags as string[] | undefined) ?? session.tags,
      toothData: session.toothData.map((entry) => (hidden.has(entry._id) ? { ...entry, hidden: true } : entry)),
    });
    return null;
  }

  function publishNotification(tenantId: string, input: NotificationInput): NotificationRecord {
    const data = tenants.get(tenantId);
    if (!data) throw new Error(`Unknown tenant ${tenantId}`);
    const record = data.notifications.publish(input);
    // Signalled after the record is stored, so a client that fetches on the signal finds it.
    socket.notifyNotificationsChanged(tenantId);
    return record;
  }

  return {
    name: 'practice-server',
    prefix: PRACTICE_PREFIX,
    faults,
    socket,
    publishNotification,
    tenant: (tenantId) => tenants.get(tenantId),
    async handleRequest(request, response) {
      // The request line holds only a path, and URL needs a base to parse it; the host given here
      // is not used.
      const url = new URL(request.url ?? '/', 'http://host');
      const path = url.pathname;
      // Only GET is served here; another method on a thumbnail path ends in the 404 below.
      if (request.method === 'GET' && path.startsWith(THUMBNAIL_PREFIX)) {
        sendThumbnail(response, path.slice(THUMBNAIL_PREFIX.length));
        return;
      }
      if (path.startsWith(CONTROL_PREFIX)) {
        await handleControl(request, response, path.slice(CONTROL_PREFIX.length), url.searchParams);
        return;
      }
      // The pathname keeps its escapes, so a "%2F" inside a tenant name does not split the
      // segment. It is decoded later, in handleGraphql.
      const match = endpointPattern.exec(path);
      if (!match) {
        sendJson(response, 404, errorBody(`No practice endpoint at ${path}`));
        return;
      }
      await handleGraphql(request, response, match[1]);
    },
    attach(server) {
      socket.attach(server);
    },
    close: () => socket.close(),
  };
}

export interface RunningPracticeServer {
  readonly server: PracticeServer;
  readonly host: HttpHost;
  /** Base address of the host, ending in "/" (what the page holds as its server base URL). */
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** The practice server alone on a free port (unit tests, benchmarks). */
export async function start(options: { verifyAccessToken: VerifyAccessToken; seed?: DemoSeed; port?: number }): Promise<RunningPracticeServer> {
  const server = makePracticeServer({ seed: options.seed ?? loadSeed(demoSeedPath), verifyAccessToken: options.verifyAccessToken });
  // Port 0 lets the system choose a free port, so several servers can run side by side; the
  // address is then taken from the host.
  const host = await startHttpHost({ port: options.port ?? 0, standIns: [server], name: 'practice-server' });
  return { server, host, baseUrl: `${host.url}/`, close: () => host.close() };
}
