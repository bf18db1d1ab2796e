// One chat socket of the stand-in: the token frame first (a refused one closes at once with 4401), then
// messages answered from the scenario one after the other, cancellation of the running answer, and voice
// capture between "start" and "stop". Bad frames get an "error" frame naming the fault; the socket stays.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { readClientFrame, type ReadChatPrompt } from '../../src/common/assistant-protocol/index';
import { loggedFrame, type makeActivityLog, type RequestEntry } from './activity-log';
import { playScript, type Answer, type AnswerOutput } from './answer-script';
import { recognize } from './recognition';
import { matchScenario, scenarioPhrases, type Scenario, type Step } from './scenario';
import { ProgramError, rootMeanSquare, type SpeechPrograms } from './speech';

/**
 * Codes from 4000 to 4999 are left to applications by the WebSocket standard.
 */
export const REFUSED_TOKEN_CLOSE_CODE = 4401;
export const NO_TOKEN_FRAME_CLOSE_CODE = 4400;
/** Longest voice recording taken (16 kHz, 16-bit). */
export const LONGEST_RECORDING_MS = 60_000;

/**
 * Ties a chat to its tenant; an upgrade that names the chat under another tenant is refused.
 */
export interface ChatRecord {
  readonly id: string;
  readonly tenant: string;
}

export interface Faults {
  /** Upgrades still to refuse with 503. */
  refuseUpgrades: number;
  /** Accept the token but never send "ready". */
  neverReady: boolean;
  /** Drop every socket this long after it opened (no close frame). */
  dropAfterOpenMs: number | null;
  /** Refuse every token. */
  refuseTokens: boolean;
}

/**
 * What the sockets of one server share. The scenario is a function because it can be replaced,
 * while faults, log and chats are live objects that are changed in place.
 */
export interface ChatServerState {
  readonly scenario: () => Scenario;
  readonly faults: Faults;
  readonly log: ReturnType<typeof makeActivityLog>;
  readonly chats: Map<string, ChatRecord>;
  readonly programs: SpeechPrograms;
  readonly verifyToken: (token: string, tenant: string) => Promise<unknown>;
}

/** A frame pushed through the control API: a JSON frame, a text frame as it is, or base64 bytes. */
export type PushedFrame = { readonly json: unknown } | { readonly raw: string } | { readonly binary: string };

export interface ChatSocket {
  readonly socketId: number;
  readonly tenant: string;
  chatId(): string | null;
  authenticated(): boolean;
  push(frame: PushedFrame): void;
  /** Ends the socket as a lost connection does: no close frame, the running answer stops. */
  drop(): void;
}

/**
 * Carries its own afterCancel steps, so a scenario replaced while the answer runs does not change
 * what follows its cancellation.
 */
interface RunningAnswer extends Answer {
  readonly controller: AbortController;
  readonly afterCancel: readonly Step[];
}

/**
 * Moves forward only: "token" to "open" once the token is accepted, and to "closed" from either.
 */
type Phase = 'token' | 'open' | 'closed';

/**
 * Wires the handlers and keeps the state of one connection in its closure. Incoming frames pass
 * through one promise chain and answers through another, so a cancel frame can be handled while an
 * answer is still playing.
 */
export function serveChatSocket(ws: WebSocket, info: { socketId: number; tenant: string; chatId: string | null; path: string }, state: ChatServerState): ChatSocket {
  const { socketId, tenant } = info;
  let chatId = info.chatId;
  let phase: Phase = 'token';
  // Handles frames strictly in order. Checking the token is asynchronous, and without the chain a
  // message sent right after it would be handled before the check is done.
  let frames: Promise<void> = Promise.resolve();
  // Each message appends its script here, so a second message waits until the first answer has
  // ended.
  let answers: Promise<void> = Promise.resolve();
  let running: RunningAnswer | null = null;
  let lastRequestId: string | null = null;
  let recording: { language: string; chunks: Buffer[]; bytes: number } | null = null;

  const open = (): boolean => ws.readyState === WebSocket.OPEN;
  const sendJson = (frame: Record<string, unknown>): void => {
    // Answers and recognition can finish after the client has left; their late frames are silently
    // discarded.
    if (open()) ws.send(JSON.stringify(frame));
  };
  const output: AnswerOutput = {
    json: sendJson,
    text: (frame) => {
      if (open()) ws.send(frame);
    },
    binary: (frame) => {
      if (open()) ws.send(frame);
    },
    open,
  };
  // Absent details and a null or empty requestId are left out of the frame altogether.
  const refuse = (message: string, details?: unknown, requestId?: string | null): void =>
    sendJson({ type: 'error', message, ...(details !== undefined ? { details } : {}), ...(requestId ? { requestId } : {}) });
  const close = (code: number, reason: string): void => {
    if (phase === 'closed') return;
    // Set before the close handshake, so frames already queued are ignored while the handshake
    // runs.
    phase = 'closed';
    ws.close(code, reason);
  };

  // The fault is read once, at opening, and the time runs from there, whether or not a token has
  // come.
  const dropTimer = state.faults.dropAfterOpenMs !== null ? setTimeout(() => ws.terminate(), state.faults.dropAfterOpenMs) : null;
  state.log.add('connections', { at: Date.now(), event: 'open', path: info.path, socketId, tenant, chatId });

  // Every end of the connection comes through here, drop and the timer included. Aborting stops
  // the running answer, and answers still queued see the closed phase and return.
  ws.on('close', (code, reason) => {
    phase = 'closed';
    if (dropTimer) clearTimeout(dropTimer);
    running?.controller.abort();
    state.log.add('connections', { at: Date.now(), event: 'close', path: info.path, socketId, tenant, chatId, code, reason: reason.toString('utf8') });
  });
  // Frames over the size limit and broken framing end the socket (ws closes it, 1009 or 1002); the host goes on.
  ws.on('error', () => undefined);

  ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    // Depending on its settings, ws delivers one Buffer, an ArrayBuffer or a list of fragments;
    // the rest of the code works on a single Buffer.
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    const at = Date.now();
    let parsed: unknown;
    let isJson = false;
    if (!isBinary) {
      try {
        parsed = JSON.parse(bytes.toString('utf8'));
        isJson = true;
      } catch {
        parsed = bytes.toString('utf8').slice(0, 2000);
      }
    }
    // Text before the token frame may be a bare token sent by mistake: it stays out of the log.
    const logged = isJson ? loggedFrame(parsed) : phase === 'token' ? '<not JSON>' : parsed;
    // Logged on arrival, not when handled, so a frame shows the chat id of that moment: null for
    // the message that creates the chat.
    state.log.add('frames', { at, socketId, chatId, binary: isBinary, bytes: bytes.length, ...(isBinary ? {} : { frame: logged }) });
    // The catch keeps the chain resolved; a rejected one would skip every later frame.
    frames = frames.then(() => handleFrame(bytes, isBinary, isJson, parsed)).catch(() => undefined);
  });

  async function handleFrame(bytes: Buffer, isBinary: boolean, isJson: boolean, parsed: unknown): Promise<void> {
    if (phase === 'closed') return;
    if (phase === 'token') {
      await takeToken(isBinary, isJson, parsed);
      return;
    }
    if (isBinary) {
      takeAudio(bytes);
      return;
    }
    if (!isJson) {
      refuse('Frame is not JSON', String(parsed).slice(0, 200));
      return;
    }
    const reading = readClientFrame(parsed);
    if (!reading.ok) {
      // The frame failed its reading, so the id is picked from the raw value to let the client
      // match the error to its request.
      const requestId = typeof parsed === 'object' && parsed !== null && typeof (parsed as { requestId?: unknown }).requestId === 'string' ? (parsed as { requestId: string }).requestId : null;
      refuse(reading.reason, undefined, requestId);
      return;
    }
    const { value } = reading;
    switch (value.kind) {
      case 'token':
        refuse('The token frame comes once, first');
        return;
      case 'message':
        // Returns without waiting for the answer, which leaves the frame chain free for a cancel.
        takeMessage(value.frame);
        return;
      case 'cancel':
        cancel();
        return;
      case 'start':
        // A second start discards the audio gathered since the first.
        recording = { language: value.frame.language, chunks: [], bytes: 0 };
        return;
      case 'stop':
        finishRecording();
        return;
    }
  }

  // Settles the first frame. Anything but a JSON token frame gets an error frame and then 4400,
  // while a refused token gets 4401 with no error frame.
  async function takeToken(isBinary: boolean, isJson: boolean, parsed: unknown): Promise<void> {
    const reading = isJson ? readClientFrame(parsed) : null;
    if (isBinary || !reading?.ok || reading.value.kind !== 'token') {
      refuse('The first frame must be the token frame', isBinary ? 'a binary frame came first' : isJson ? 'another frame came first' : 'a frame that is not JSON came first');
      close(NO_TOKEN_FRAME_CLOSE_CODE, 'Token frame expected');
      return;
    }
    if (state.faults.refuseTokens) {
      close(REFUSED_TOKEN_CLOSE_CODE, 'Token refused');
      return;
    }
    try {
      await state.verifyToken(reading.value.frame.token, tenant);
    } catch {
      close(REFUSED_TOKEN_CLOSE_CODE, 'Token refused');
      return;
    }
    // The socket may have closed during the check; without this line the phase would go back from
    // "closed" to "open".
    if (phase !== 'token') return;
    phase = 'open';
    // Under neverReady only the frame is missing: the phase is "open" and messages are still
    // answered.
    if (!state.faults.neverReady) sendJson({ type: 'ready' });
  }

  function takeMessage(prompt: ReadChatPrompt): void {
    // A new chat is made by its first message, not by connecting, and the client learns the id
    // before any answer frame.
    if (chatId === null) {
      chatId = randomUUID();
      state.chats.set(chatId, { id: chatId, tenant });
      sendJson({ type: 'chatCreated', chatId });
    }
    const scenario = state.scenario();
    // The rule is chosen on arrival, so a message waiting behind another keeps its match even if
    // the scenario is replaced meanwhile.
    const match = matchScenario(scenario, prompt.message, prompt.screen);
    // The log and the answer share this one object, which is how a later cancellation shows up in
    // the log.
    const entry: RequestEntry = {
      requestId: prompt.requestId,
      socketId,
      chatId,
      message: prompt.message,
      receivedAt: Date.now(),
      rule: match.rule?.id ?? null,
      firstSpeechChunkAt: null,
      lastSpeechChunkAt: null,
      speechBytes: 0,
      canceledAt: null,
    };
    state.log.add('requests', entry);
    lastRequestId = prompt.requestId;
    const context = { message: prompt.message, requestId: prompt.requestId, messageId: `m-${randomUUID()}`, chatId, match: match.groups, screen: prompt.screen };
    answers = answers.then(async () => {
      if (phase === 'closed') return;
      // Each answer has its own controller, so aborting one leaves those queued behind it
      // untouched.
      const answer: RunningAnswer = { controller: new AbortController(), entry, afterCancel: match.rule?.afterCancel ?? [], context, tts: prompt.tts };
      running = answer;
      try {
        await playScript(match.script, answer, { scenario, programs: state.programs, output, signal: answer.controller.signal });
      } catch {
        // Cancelled, stopped after an error frame, or the socket went away.
      } finally {
        // A cancel may already have cleared this, so an answer takes away only itself.
        if (running === answer) running = null;
      }
    });
  }

  // Stops the running answer only; messages queued behind it still get theirs. With nothing
  // running it confirms all the same, with the last request id if there is one, so the client is
  // not left waiting.
  function cancel(): void {
    const answer = running;
    if (!answer) {
      sendJson({ type: 'canceled', ...(lastRequestId ? { requestId: lastRequestId } : {}) });
      return;
    }
    running = null;
    answer.controller.abort();
    answer.entry.canceledAt = Date.now();
    sendJson({ type: 'canceled', requestId: answer.entry.requestId });
    if (answer.afterCancel.length > 0) {
      // Needs a fresh signal, because the answer's own is already aborted and would stop these
      // steps too. They run outside the answer chain, so the next answer does not wait for them.
      void playScript(answer.afterCancel, answer, { scenario: state.scenario(), programs: state.programs, output, signal: new AbortController().signal }).catch(() => undefined);
    }
  }

  function takeAudio(bytes: Buffer): void {
    if (!recording) {
      refuse('Binary frame without voice start', `${bytes.length} bytes`);
      return;
    }
    // The limit is 60 × 16000 × 2 = 1,920,000 bytes, and exactly that much is still taken. One
    // frame beyond it discards the whole recording, so further audio or a stop is then refused as
    // having no start.
    if (recording.bytes + bytes.length > (LONGEST_RECORDING_MS / 1000) * 16000 * 2) {
      refuse('Voice recording is too long', `more than ${LONGEST_RECORDING_MS / 1000} s`);
      recording = null;
      return;
    }
    recording.chunks.push(bytes);
    recording.bytes += bytes.length;
  }

  function finishRecording(): void {
    const taken = recording;
    // Cleared before recognition begins, so a new start can record while the last recording is
    // still being worked on.
    recording = null;
    if (!taken) {
      refuse('Voice stop without voice start');
      return;
    }
    const pcm = Buffer.concat(taken.chunks);
    // Two bytes make a sample, and an odd last byte is not counted: 32,000 bytes are 16,000
    // samples, logged as 1000 ms.
    const samples = Math.floor(pcm.length / 2);
    // Another language becomes a rejected promise instead of a throw, so it takes the same error
    // path as a failing recogniser.
    const heard = taken.language === 'en-US' ? recognize(pcm, scenarioPhrases(state.scenario()), state.programs) : Promise.reject(new ProgramError('recognizer', `no recogniser model for ${taken.language}`, true));
    // Not awaited, so other frames are handled meanwhile. A failure is turned into an empty list,
    // which is why the log entry and the "done" frame follow in both cases.
    void heard
      .then((pieces) => {
        for (const text of pieces) sendJson({ type: 'final', text });
        return pieces;
      })
      .catch((error: unknown) => {
        refuse('Speech recognition is not available', error instanceof Error ? error.message : String(error));
        return [] as string[];
      })
      .then((pieces) => {
        state.log.add('recordings', { at: Date.now(), socketId, language: taken.language, samples, durationMs: (samples / 16000) * 1000, rms: rootMeanSquare(pcm), recognized: pieces });
        sendJson({ type: 'done', stage: 'stt' });
      });
  }

  return {
    socketId,
    tenant,
    chatId: () => chatId,
    authenticated: () => phase === 'open',
    // Sends the frame as given, without checking it against the protocol, and does nothing on a
    // socket that is no longer open.
    push(frame) {
      if (!open()) return;
      if ('json' in frame) ws.send(JSON.stringify(frame.json));
      else if ('raw' in frame) ws.send(frame.raw);
      else ws.send(Buffer.from(frame.binary, 'base64'));
    },
    // Ending the connection still raises the "close" event, and that handler does the clean-up.
    drop: () => ws.terminate(),
  };
}
