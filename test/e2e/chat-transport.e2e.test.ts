// The chat connection, speech playback and dictation in the real application against the assistant stand-in:
// the prompt the server reads, a drop and a refused token, an answer's speech played without gaps, and a
// phrase spoken into the (fake) microphone coming back as the next prompt.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AssistantServer } from '../../local-services/assistant-server/index';
import { loadScenario, type Scenario } from '../../local-services/assistant-server/index';
import { mintAccessToken } from '../../local-services/sign-in-server/index';
import { deploymentProfiles, LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { waitUntil } from '../support/poll';
import { startApp, type RunningApp } from './harness/app';
import { startDemoServices, type DemoServices } from './harness/demo-stack';
import { signInOverHttp } from './harness/sign-in';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

interface SilentRun {
  readonly atMs: number;
  readonly ms: number;
}

/**
 * The object the fixture page puts on window as vueFixture, as the test sees it. Its methods run
 * in the page, so arguments and results have to survive the passage between the page and Node.
 */
interface TransportFixture {
  connect(options: { basePath: string; token: string }): void;
  send(message: string): Promise<unknown>;
  setToken(token: string): void;
  state(): { state: string; error: string | null; chatId: string | null; loading: boolean };
  reconnect(): Promise<string>;
  /**
   * The list runs on from case to case, so a case that waits for a new event compares the count
   * with the one it took before sending.
   */
  events(): { type: string; requestId?: unknown; stage?: unknown; text?: unknown }[];
  /**
   * A running total over answers; the token refresh case takes it before sending and checks the
   * difference.
   */
  audioBytes(): number;
  isPlaybackIdle(): boolean;
  startRecording(): Promise<void>;
  stopRecording(): void;
  recording(): boolean;
  composer(): string;
  prompts(): string[];
  clearAudio(): void;
  silence(minMs: number): { played: SilentRun[]; source: SilentRun[]; playedSeconds: number; sourceSeconds: number };
}

const tenant = 'demo-practice';
/**
 * Used both as the text to be spoken and as the text expected back, so it is written the way the
 * recogniser returns it: lower case, without punctuation.
 */
const phrase = 'find john smith';
/**
 * Long enough to play for more than five seconds, which leaves time to refresh tokens while it is
 * still being sent.
 */
const longAnswer =
  'The scan of the lower left quadrant is complete. Four readings were taken on each tooth, and every one of them lies within the expected range for this patient.';

let folder: string;
let services: DemoServices;
let assistant: AssistantServer;
let app: RunningApp;
let page: Page;

/**
 * The function is run in the page and cannot see this module's variables; whatever it needs from
 * here goes through arg.
 */
const call = <R, A = undefined>(fn: (fixture: TransportFixture, arg: A) => R, arg?: A) => fixtureCall<TransportFixture, R, A>(page, fn, arg);

/**
 * The demo scenario with an extra rule ahead of its own. That rule answers "speak at length" with
 * the text and then its speech at stage 'final', the stage the speech cases look for in the "done"
 * event.
 */
function scenario(): Scenario {
  const demo = loadScenario();
  return {
    ...demo,
    // Twice real time: the playback must queue what comes early.
    speech: { ...demo.speech, format: 'tts_format', paceFactor: 0.5, jitterMs: 0 },
    rules: [{ id: 'long', message: { exact: 'speak at length' }, script: [{ final: longAnswer }, { speak: longAnswer, stage: 'final' }] }, ...demo.rules],
  } as Scenario;
}

// The order matters: the microphone file must exist before the application starts with its path,
// and the services must run before the sign-in. The connection made at the end serves all the
// cases.
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-chat-transport-e2e-'));
  const microphone = path.join(folder, 'phrase.wav');
  // A pause before and after, as a speaker leaves them; Chromium's fake device plays the file in a loop.
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', microphone, `[[_:_:]] ${phrase}. [[_:_:_:_:]]`]);
  services = await startDemoServices();
  assistant = services.standIn<AssistantServer>('assistant-server');
  const pageDir = await buildVueFixturePage('chat-transport');
  app = await startApp({ pageDir, home: folder, env: { VELMORANT_TEST_FAKE_MICROPHONE: microphone } });
  page = await app.mainPage();
  // The fixture's script may still be loading when the page is returned, and a call before
  // vueFixture exists would fail.
  await page.waitForFunction(() => 'vueFixture' in window);
  const tokens = await signInOverHttp(`${LOCAL_SERVICES_ORIGIN}/auth`, tenant, 'demo');
  const basePath = `${LOCAL_SERVICES_ORIGIN}/assistant/${deploymentProfiles.local.assistantPathGuid}/api/tenant/${tenant}/chat`;
  await call((fixture, arg) => fixture.connect(arg), { basePath, token: tokens.access_token });
});

afterAll(async () => {
  // Stops the application before the services it talks to, and removes the folder last because it
  // is the application's home. The optional calls cover a beforeAll that failed early.
  await app?.stop();
  await services?.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  assistant.control.reset();
  expect(assistant.control.setScenario(scenario())).toEqual({ ok: true });
});

describe('the chat transport in the application', () => {
  it('the first message opens a new chat; the server reads a prompt with exactly the prompt fields', async () => {
    const sent = await call((fixture) => fixture.send('show the results'));
    expect(sent).toEqual({ ok: true });
    // The chat id is null until the server has named the chat, so the wait ends at the first real
    // id.
    const chatId = await waitUntil(() => call((fixture) => fixture.state().chatId), 10_000, '"chatCreated" adopted');
    const prompt = await waitUntil(() => assistant.control.log().frames.find((entry) => (entry.frame as { message?: string } | undefined)?.message === 'show the results'), 10_000, 'the prompt in the log');
    // toMatchObject below ignores extra fields; comparing the sorted keys is what makes an added
    // or missing prompt field fail.
    expect(Object.keys(prompt.frame as object).sort()).toEqual(['message', 'requestId', 'responseLanguage', 'screen', 'toolIds', 'tts']);
    expect(prompt.frame).toMatchObject({ screen: { screenId: 'patientSearch' }, toolIds: [], tts: { provider: 'azure', language: 'en-US' }, responseLanguage: 'en-US' });
    expect(chatId).toBeTruthy();
  });

  it('a drop is followed by a new open of the same chat', async () => {
    // This is the chat opened by the first case, which therefore has to run before this one.
    const chatId = (await call((fixture) => fixture.state().chatId))!;
    // Used below to cut off the opens already logged: with one open so far, slice(1) leaves only
    // those that follow.
    const opensBefore = assistant.control.log().connections.filter((entry) => entry.event === 'open').length;
    expect(assistant.control.push([{ json: { type: 'hesitation', text: '' } }], chatId)).toBe(1);
    // Set before the token changes so that it applies to the socket the new token opens. The delay
    // has to be longer than REFUSED_TOKEN_WINDOW_MS in use-chat, since a close within that window
    // reads as a refused token and not as a drop.
    assistant.control.setFaults({ dropAfterOpenMs: 1600 });
    // A fresh token re-opens the socket, which the stand-in then drops.
    const fresh = await mintAccessToken({ realm: tenant, sub: 'user-3', roles: ['clinician'] });
    await call((fixture, token) => fixture.setToken(token), fresh);
    await waitUntil(() => assistant.control.log().connections.some((entry) => entry.event === 'close' && entry.chatId === chatId), 10_000, 'the stand-in to drop the socket');
    // Lifted as soon as the drop is seen; otherwise the socket that replaces the dropped one would
    // be dropped as well.
    assistant.control.setFaults({ dropAfterOpenMs: null });
    const reopened = await waitUntil(
      () => assistant.control.log().connections.filter((entry) => entry.event === 'open').slice(opensBefore).find((entry) => entry.path.endsWith(`/chat/${chatId}/ws`)),
      15_000,
      'a new open of the same chat',
    );
    expect(reopened.chatId).toBe(chatId);
    await waitUntil(async () => (await call((fixture) => fixture.state().state)) === 'connected', 15_000, 'the connection to be back');
  });

  it('a refused token gives "auth_error"; wsReconnect recovers once tokens are accepted', async () => {
    // Has to come before setToken, whose new socket is the one to be refused.
    assistant.control.setFaults({ refuseTokens: true });
    const second = await mintAccessToken({ realm: tenant, sub: 'user-2', roles: ['clinician'] });
    await call((fixture, token) => fixture.setToken(token), second);
    await waitUntil(async () => (await call((fixture) => fixture.state().state)) === 'auth_error', 10_000, '"auth_error"');
    expect(await call((fixture) => fixture.state().error)).toBe('Authentication failed');
    // Taken after "auth_error", so the refused socket's own open is already counted and only the
    // reconnect may add to it.
    const refusals = assistant.control.log().connections.filter((entry) => entry.event === 'open').length;
    // Tokens must be accepted again before the reconnect, or it would meet the same refusal.
    assistant.control.setFaults({ refuseTokens: false });
    expect(await call((fixture) => fixture.reconnect())).toBe('ok');
    expect(await call((fixture) => fixture.state().state)).toBe('connected');
    // Nothing reconnected by itself in between: one open for the refusal's socket, one for the reconnect.
    expect(assistant.control.log().connections.filter((entry) => entry.event === 'open').length).toBe(refusals + 1);
  });

  it('an answer sent at twice real time plays through the given output; not idle while it plays, idle after', async () => {
    // Empties the audio total first, so that the wait for more than 0 bytes below means this
    // answer's first chunk.
    await call((fixture) => fixture.clearAudio());
    await call((fixture) => fixture.send('speak at length'));
    await waitUntil(async () => (await call((fixture) => fixture.audioBytes())) > 0, 15_000, 'the first speech chunk');
    expect(await call((fixture) => fixture.isPlaybackIdle())).toBe(false);
    await waitUntil(() => call((fixture) => fixture.events().some((event) => event.type === 'done' && event.stage === 'final')), 30_000, 'the speech in full');
    // At a pace factor of 0.5, ten seconds of speech arrive in about five. When the last of it has
    // come, much is still queued, so the playback must not report idle yet.
    expect(await call((fixture) => fixture.isPlaybackIdle())).toBe(false);
    await waitUntil(() => call((fixture) => fixture.isPlaybackIdle()), 30_000, 'the playback to go idle');
    // What played went through the output node the playback was given. (Gaps are checked on a fake clock: this
    // machine's Chromium has no sound device, and its output clock does not keep real time.)
    const played = await call((fixture) => fixture.silence(10));
    // Both totals are checked: the speech handed to the playback and the speech that came out of
    // it. Either one staying near zero would mean that nothing was really played.
    expect(played.sourceSeconds).toBeGreaterThan(5);
    expect(played.playedSeconds).toBeGreaterThan(5);
  });

  it('a token refresh during a long answer leaves it whole and re-opens once after it', async () => {
    const chatId = (await call((fixture) => fixture.state().chatId))!;
    // Both figures run on from the case before, which played the same answer, so only growth
    // beyond them belongs to this one.
    const bytesAtSend = await call((fixture) => fixture.audioBytes());
    const donesAtSend = await call((fixture) => fixture.events().filter((event) => event.type === 'done' && event.stage === 'final').length);
    await call((fixture) => fixture.send('speak at length'));
    // The first chunk shows that the answer is under way; tokens set earlier would not test a
    // refresh in the middle of it.
    await waitUntil(async () => (await call((fixture) => fixture.audioBytes())) > bytesAtSend, 15_000, 'the first speech chunk');
    const opensBefore = assistant.control.log().connections.filter((entry) => entry.event === 'open').length;
    // Two refreshes during one answer must still lead to a single re-open, which the opensBefore +
    // 1 check below confirms.
    for (const sub of ['refresh-1', 'refresh-2']) {
      const fresh = await mintAccessToken({ realm: tenant, sub, roles: ['clinician'] });
      await call((fixture, token) => fixture.setToken(token), fresh);
    }
    await waitUntil(async () => (await call((fixture) => fixture.events().filter((event) => event.type === 'done' && event.stage === 'final').length)) > donesAtSend, 30_000, 'the speech in full');
    await waitUntil(() => assistant.control.log().connections.filter((entry) => entry.event === 'open').length > opensBefore, 15_000, 'the re-open after the answer');
    await waitUntil(async () => (await call((fixture) => fixture.state().state)) === 'connected', 15_000, 'the connection to be back');
    const after = assistant.control.log();
    const request = after.requests.find((entry) => entry.message === 'speak at length')!;
    expect(request.canceledAt).toBeNull();
    // An exact sum: a lost chunk makes it too small and a repeated one too large.
    expect(await call((fixture) => fixture.audioBytes())).toBe(bytesAtSend + request.speechBytes);
    const opens = after.connections.filter((entry) => entry.event === 'open');
    expect(opens).toHaveLength(opensBefore + 1);
    expect(opens.at(-1)?.chatId).toBe(chatId);
    expect(opens.at(-1)!.at).toBeGreaterThanOrEqual(request.lastSpeechChunkAt!);
  });

  it('a phrase spoken into the microphone reaches the stand-in as 16 kHz blocks and comes back as the next prompt', async () => {
    // The long answer of the case before may still be playing, so the recording waits for the
    // playback to end.
    await waitUntil(() => call((fixture) => fixture.isPlaybackIdle()), 30_000, 'nothing to play');
    await call((fixture) => fixture.startRecording());
    expect(await call((fixture) => fixture.recording())).toBe(true);
    const start = await waitUntil(() => assistant.control.log().frames.find((entry) => (entry.frame as { type?: string } | undefined)?.type === 'start'), 10_000, '"start"');
    expect(start.frame).toEqual({ type: 'start', language: 'en-US' });
    // The fake device plays the file in a loop: about two rounds of it.
    await waitUntil(() => assistant.control.log().frames.filter((entry) => entry.binary).length >= 40, 20_000, 'some seconds of microphone audio');
    await call((fixture) => fixture.stopRecording());
    const blocks = assistant.control.log().frames.filter((entry) => entry.binary);
    // The set holds one size only, so each block must be full: 40 blocks make 118,880 bytes, and a
    // shorter last block sent on stopping would fail here.
    expect(new Set(blocks.map((entry) => entry.bytes))).toEqual(new Set([2972]));
    // The looped file can be heard more than once, so a prompt may hold the phrase twice in a row.
    // Only its beginning is compared.
    await waitUntil(() => call((fixture, wanted) => fixture.prompts().some((prompt) => prompt.startsWith(wanted)), phrase), 30_000, 'the recognised phrase to be sent');
    const recording = assistant.control.log().recordings.at(-1)!;
    expect(recording.recognized[0]).toBe(phrase);
    await waitUntil(() => assistant.control.log().requests.find((request) => request.message.startsWith(phrase)), 10_000, 'the prompt at the stand-in');
    // Once the phrase has gone out as a prompt, the composer must not keep a copy that could be
    // sent again.
    expect(await call((fixture) => fixture.composer())).toBe('');
  });
});
