// The stand-in assistant server: chat sockets at "/assistant/<GUID>/api/tenant/<tenant>/chat/ws" (a new chat)
// and ".../chat/<chatId>/ws" (a chat it made), and the control API under "/assistant/control/" for tests on
// this machine. Upgrades it does not serve are refused with a status and a reason; the host goes on serving.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { MAX_CLIENT_FRAME_BYTES } from '../../src/common/assistant-protocol/index';
import { deploymentProfiles } from '../../src/common/deployment';
import { isValidPracticeId } from '../../src/common/sign-in';
import { readBody, sendJson, type StandIn } from '../stand-in';
import { makeActivityLog, type ActivityLog } from './activity-log';
import { serveChatSocket, type ChatRecord, type ChatSocket, type Faults, type PushedFrame } from './chat-socket';
import { loadScenario, readScenario, type Scenario } from './scenario';
import { defaultSpeechPrograms, type SpeechPrograms } from './speech';

export const ASSISTANT_PREFIX = '/assistant';
/**
 * handleRequest takes this exact path or one with a slash after it, so "/assistant/controls" is
 * not read as a control call.
 */
const CONTROL_PREFIX = `${ASSISTANT_PREFIX}/control`;

/** Largest client frame taken; a larger one closes the socket (1009). */
export const MAX_FRAME_BYTES = MAX_CLIENT_FRAME_BYTES;

export interface AssistantServerControl {
  /** Replaces the scenario; a record that is no scenario is refused with the reason. */
  setScenario(value: unknown): { ok: true } | { ok: false; reason: string };
  scenario(): Scenario;
  /** Sends frames to every open socket past its token (of one chat when named); answers how many got them. */
  push(frames: readonly PushedFrame[], chatId?: string): number;
  /** Drops every open socket (of one chat when named) without a close frame; answers how many. */
  drop(chatId?: string): number;
  /** Forgets every chat (or the one named) and drops its open sockets, as a restarted server; answers how many chats. */
  forget(chatId?: string): number;
  setFaults(faults: Partial<Faults>): void;
  faults(): Readonly<Faults>;
  log(): ActivityLog;
  /** Chat sockets open now. */
  openSockets(): number;
  /** The demo scenario, no faults, an empty log. Chats and open sockets stay. */
  reset(): void;
}

export interface AssistantServer extends StandIn {
  readonly control: AssistantServerControl;
}

/**
 * Only verifyToken is required. A missing scenario comes from loadScenario, a missing guid from
 * the local deployment profile, and programs are laid over the defaults one by one.
 */
export interface AssistantServerOptions {
  readonly scenario?: Scenario;
  readonly programs?: Partial<SpeechPrograms>;
  readonly guid?: string;
  /** Raises when the token is not one of the tenant's realm. */
  readonly verifyToken: (token: string, tenant: string) => Promise<unknown>;
}

/**
 * Builds a new object on each call, because the server changes its faults in place (refuseUpgrades
 * counts down); a shared constant would be used up and reset could not restore it.
 */
const noFaults = (): Faults => ({ refuseUpgrades: 0, neverReady: false, dropAfterOpenMs: null, refuseTokens: false });

/**
 * The last form is how an IPv4 loopback peer appears on a socket that listens on IPv6 and IPv4
 * together.
 */
const LOOPBACK = ['127.0.0.1', '::1', '::ffff:127.0.0.1'];

/**
 * An upgrade hands over a raw socket and no ServerResponse, so the HTTP answer is written by hand.
 * Content-Length counts bytes, not characters, because a reason can carry non-ASCII text from the
 * decoded chat id.
 */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const text = status === 503 ? 'Service Unavailable' : status === 400 ? 'Bad Request' : 'Not Found';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(reason)}\r\nConnection: close\r\n\r\n${reason}`);
}

export function makeAssistantServer(options: AssistantServerOptions): AssistantServer {
  const guid = options.guid ?? deploymentProfiles.local.assistantPathGuid;
  const initialScenario = options.scenario ?? loadScenario();
  // Open sockets read this through a getter, so a replaced scenario applies to them from their
  // next message.
  let scenario = initialScenario;
  // Chat sockets hold a reference to this one object. Change its fields and never replace it, or
  // open sockets keep reading the old one.
  const faults = noFaults();
  const log = makeActivityLog();
  // Chats outlive their sockets: a socket adds its record on the first message of a new chat, and
  // handleUpgrade looks here when a client comes back with the id. Only forget removes entries.
  const chats = new Map<string, ChatRecord>();
  const sockets = new Set<ChatSocket>();
  const programs: SpeechPrograms = { ...defaultSpeechPrograms, ...options.programs };
  // With noServer the host keeps the HTTP server and passes upgrades in through handleUpgrade.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let nextSocketId = 1;
  // The groups are the GUID, the tenant and the optional chat id, still percent-encoded.
  // "/chat/ws" leaves the third undefined, "/chat/abc/ws" gives "abc". Decoding waits until after
  // the match, so an encoded slash cannot shift the segments.
  const socketPath = new RegExp(`^${ASSISTANT_PREFIX}/([^/]+)/api/tenant/([^/]+)/chat(?:/([^/]+))?/ws$`);

  const control: AssistantServerControl = {
    setScenario(value) {
      const reading = readScenario(value);
      // A failed reading returns before the assignment, so the current scenario stays in force.
      if (!reading.ok) return reading;
      scenario = reading.scenario;
      return { ok: true };
    },
    scenario: () => scenario,
    push(frames, chatId) {
      let count = 0;
      for (const socket of sockets) {
        // A socket without a chat yet has a null id and so never matches a named chat. The count
        // is of sockets, not frames: three frames to two sockets answer 2.
        if (!socket.authenticated() || (chatId !== undefined && socket.chatId() !== chatId)) continue;
        for (const frame of frames) socket.push(frame);
        count += 1;
      }
      return count;
    },
    drop(chatId) {
      let count = 0;
      // Works on a copy, since a dropped socket removes itself from the set when it closes. Unlike
      // push, this also reaches sockets still waiting for their token.
      for (const socket of [...sockets]) {
        if (chatId !== undefined && socket.chatId() !== chatId) continue;
        socket.drop();
        count += 1;
      }
      return count;
    },
    forget(chatId) {
      // An unknown id gives an empty list, so nothing is dropped and the answer is 0.
      const forgotten = chatId === undefined ? [...chats.keys()] : chats.has(chatId) ? [chatId] : [];
      // Records go before the sockets do, so a client that reconnects at once with a forgotten id
      // already gets the 404.
      for (const id of forgotten) chats.delete(id);
      for (const socket of [...sockets]) {
        const id = socket.chatId();
        // Sockets that have not started a chat stay open, even when all chats are forgotten.
        if (id !== null && forgotten.includes(id)) socket.drop();
      }
      return forgotten.length;
    },
    setFaults(next) {
      Object.assign(faults, next);
    },
    faults: () => ({ ...faults }),
    openSockets: () => sockets.size,
    // Request entries are copied one by one because sockets go on writing to them after they are
    // logged, for example when an answer is cancelled. The other lists are copied, but not their
    // entries.
    log: () => ({ frames: [...log.frames], connections: [...log.connections], recordings: [...log.recordings], requests: log.requests.map((entry) => ({ ...entry })) }),
    reset() {
      scenario = initialScenario;
      // Writes into the existing object, so the sockets that share it see the reset too.
      Object.assign(faults, noFaults());
      log.clear();
    },
  };

  // Returns true because a refused upgrade is still a handled one; handleUpgrade passes this on to
  // its caller.
  function refuse(socket: Duplex, path: string, status: number, reason: string): true {
    log.add('connections', { at: Date.now(), event: 'refused', path, status, reason });
    refuseUpgrade(socket, status, reason);
    return true;
  }

  function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (faults.refuseUpgrades > 0) {
      // Counted before the path is looked at: with 2 set, the next two upgrades get 503 whatever
      // their path, and the third is checked normally.
      faults.refuseUpgrades -= 1;
      return refuse(socket, path, 503, 'Refused by the fault switch');
    }
    const match = socketPath.exec(path);
    if (!match) return refuse(socket, path, 404, 'No chat socket at this path');
    const [, pathGuid, rawTenant, rawChatId] = match;
    if (pathGuid !== guid) return refuse(socket, path, 404, 'Unknown assistant path segment');
    let tenant: string;
    let chatId: string | null;
    try {
      tenant = decodeURIComponent(rawTenant!);
      chatId = rawChatId === undefined ? null : decodeURIComponent(rawChatId);
    } catch {
      return refuse(socket, path, 400, 'Malformed path');
    }
    if (!isValidPracticeId(tenant)) return refuse(socket, path, 404, 'Unknown tenant');
    // An unknown chat yields undefined here, so it fails the same comparison as a chat of another
    // tenant and both get the same answer. The slice bounds what a long id can put into the reply
    // and the log.
    if (chatId !== null && chats.get(chatId)?.tenant !== tenant) return refuse(socket, path, 404, `Unknown chat id: ${chatId.slice(0, 80)}`);
    // The callback runs only once the handshake is done, so socket ids are used up by accepted
    // sockets alone.
    wss.handleUpgrade(request, socket, head, (ws) => {
      const served = serveChatSocket(ws, { socketId: nextSocketId++, tenant, chatId, path }, {
        scenario: () => scenario,
        faults,
        log,
        chats,
        programs,
        verifyToken: options.verifyToken,
      });
      sockets.add(served);
      ws.on('close', () => sockets.delete(served));
    });
    return true;
  }

  async function handleControl(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    // Tests drive this from the machine itself; a page (any request with an Origin) never may.
    if (request.headers.origin !== undefined || !LOOPBACK.includes(request.socket.remoteAddress ?? '')) {
      sendJson(response, 403, { error: 'forbidden' });
      return;
    }
    // "/assistant/control/frames/" becomes "frames", and the bare control path becomes the empty
    // action, which GET answers with a short status.
    const action = path.slice(CONTROL_PREFIX.length).replace(/^\/+|\/+$/g, '');
    if (request.method === 'GET') {
      if (action === 'log') sendJson(response, 200, control.log());
      else if (action === '') sendJson(response, 200, { scenario: scenario.name, faults, sockets: sockets.size, chats: chats.size });
      else sendJson(response, 404, { error: `no control action ${action}` });
      return;
    }
    if (request.method !== 'POST') {
      sendJson(response, 405, { error: 'Method not allowed' });
      return;
    }
    let body: unknown;
    try {
      // An empty body counts as "{}", so actions such as reset can be posted without one. Up to 4
      // MiB is asked for, and a failed read ends in the same 400 as bad JSON.
      body = JSON.parse((await readBody(request, 4 * 1024 * 1024)).toString('utf8') || '{}');
    } catch (error) {
      sendJson(response, 400, { error: `body is not JSON (${String(error)})` });
      return;
    }
    // Lists and plain values become null here, and the actions below then read their fields as
    // absent.
    const record = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
    switch (action) {
      case 'scenario': {
        const result = control.setScenario(body);
        // The rule count is already that of the new scenario, because setScenario has run by now.
        sendJson(response, result.ok ? 200 : 400, result.ok ? { ok: true, rules: scenario.rules.length } : { error: result.reason });
        return;
      }
      case 'frames': {
        const frames = record?.frames;
        // An empty list passes, and a "json" key counts whatever its value, null included.
        const valid =
          Array.isArray(frames) &&
          frames.every((frame) => typeof frame === 'object' && frame !== null && ('json' in frame || typeof (frame as { raw?: unknown }).raw === 'string' || typeof (frame as { binary?: unknown }).binary === 'string'));
        if (!valid) {
          sendJson(response, 400, { error: 'frames must be a list of {"json": …}, {"raw": "…"} or {"binary": "<base64>"}' });
          return;
        }
        const chatId = typeof record?.chatId === 'string' ? record.chatId : undefined;
        sendJson(response, 200, { ok: true, sockets: control.push(frames as PushedFrame[], chatId) });
        return;
      }
      case 'drop': {
        const chatId = typeof record?.chatId === 'string' ? record.chatId : undefined;
        sendJson(response, 200, { ok: true, sockets: control.drop(chatId) });
        return;
      }
      case 'forget': {
        const chatId = typeof record?.chatId === 'string' ? record.chatId : undefined;
        sendJson(response, 200, { ok: true, chats: control.forget(chatId) });
        return;
      }
      case 'faults': {
        // Only fields of the right type are carried over, and the rest keep their current setting.
        // For refuseUpgrades, 2.7 becomes 2 and -1 becomes 0.
        const next: Partial<Faults> = {};
        if (typeof record?.refuseUpgrades === 'number') next.refuseUpgrades = Math.max(0, Math.floor(record.refuseUpgrades));
        if (typeof record?.neverReady === 'boolean') next.neverReady = record.neverReady;
        if (typeof record?.refuseTokens === 'boolean') next.refuseTokens = record.refuseTokens;
        // Leaving the key out keeps the setting, while sending it with null or another non-number
        // switches the drop off. Sockets already open keep the timer they started with.
        if (record && 'dropAfterOpenMs' in record) next.dropAfterOpenMs = typeof record.dropAfterOpenMs === 'number' ? Math.max(0, record.dropAfterOpenMs) : null;
        control.setFaults(next);
        sendJson(response, 200, { ok: true, faults });
        return;
      }
      case 'reset':
        control.reset();
        sendJson(response, 200, { ok: true });
        return;
      default:
        sendJson(response, 404, { error: `no control action ${action}` });
    }
  }

  return {
    name: 'assistant-server',
    prefix: ASSISTANT_PREFIX,
    control,
    handleUpgrade,
    async handleRequest(request, response) {
      const path = new URL(request.url ?? '/', 'http://host').pathname;
      if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) {
        await handleControl(request, response, path);
        return;
      }
      // The page speaks to the assistant over its chat socket only.
      sendJson(response, 404, { error: 'The assistant stand-in serves chat sockets and its control API only' });
    },
    async close() {
      // Clients are ended first, so that no open chat can hold up the close that is awaited next.
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
