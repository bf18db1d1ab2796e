/*
 * Runs the assistant server in this process and talks to it over real WebSockets and HTTP,
 * checking the frames, close codes and log entries that come back. One server and one access token
 * serve nearly all the tests; the server is reset before each test, and after it the sockets are
 * closed and waited for, since several tests count open sockets. Most tests open a chat with
 * ready(), send a prompt() and wait for a frame by its index, which then bounds the part of the
 * frame list they examine. The espeak-ng and sox programs must be installed, because expected
 * speech sizes and spoken input are made with them.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectChat as openChat, type ChatClient } from '../../test/support/assistant-chat-client';
import { waitUntil } from '../../test/support/poll';
import { deploymentProfiles } from '../../src/common/deployment';
import { startLocalServices } from '../host';
import { mintAccessToken } from '../sign-in-server/index';
import { loadScenario, MAX_FRAME_BYTES, start, type RunningAssistantServer, type Scenario } from './index';
import { wavePcm } from './speech';

const tenant = 'demo-practice';
/**
 * The language and rate must fit the voice and speed that espeakPcm passes to espeak-ng. Changing
 * them here alone would make the expected speech sizes wrong.
 */
const azure = { provider: 'azure', voice: 'en-US-JennyNeural', rate: 'medium', language: 'en-US' } as const;

/** The demo scenario, its speech unpaced so tests wait only for the frames. */
function demo(speech: Partial<Scenario['speech']> = {}): Scenario {
  // With a pace factor of 0 each speech chunk is due at once, apart from the scenario's jitter.
  // The overrides are spread last, so a test that needs speech to last can pass paceFactor 1 and
  // get real time back.
  const scenario = loadScenario();
  return { ...scenario, speech: { ...scenario.speech, paceFactor: 0, ...speech } };
}

let server: RunningAssistantServer;
let token: string;

beforeAll(async () => {
  server = await start({ scenario: demo() });
  token = await mintAccessToken({ realm: tenant, sub: 'user-1', roles: ['clinician'] });
});
afterAll(() => server.close());
const clients: ChatClient[] = [];
beforeEach(() => {
  // Tests switch faults on and replace the scenario without undoing it, and some expect a log that
  // holds their own entries alone. All of them count on this reset.
  server.control.reset();
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none of these.
  for (const client of clients.splice(0)) client.close();
  // A socket still closing would be counted in the next test, where replies such as "sockets: 1"
  // are compared exactly.
  await waitUntil(() => server.control.openSockets() === 0, 5000, 'every chat socket of the test to close');
});

/** Opens a chat socket that the test's end closes. */
async function connectChat(url: string): Promise<ChatClient> {
  // A refused upgrade rejects here, before the push, so the list holds opened sockets only.
  const client = await openChat(url);
  clients.push(client);
  return client;
}

/**
 * The default address is worked out at each call, when beforeAll has already set the server. The
 * client returned has "ready" as its first frame, which is why tests skip one frame, or two when
 * "chatCreated" follows.
 */
async function ready(url = server.socketUrl(tenant)): Promise<ChatClient> {
  const client = await connectChat(url);
  client.send({ token });
  await client.waitForType('ready');
  return client;
}

/**
 * Counts on through the whole file, so a request id belongs to one prompt and can be used to find
 * its frames and its log entry.
 */
let nextRequest = 1;
/**
 * The extra fields come last and replace the defaults; "tts: null", for instance, gives an answer
 * without audio, which is quicker when speech is not the point.
 */
function prompt(message: string, extra: Record<string, unknown> = {}): Record<string, unknown> & { requestId: string } {
  return { message, screen: null, toolIds: [], tts: azure, requestId: `req-${nextRequest++}`, responseLanguage: 'en-US', ...extra };
}

/** espeak-ng's own PCM of the text, with the voice and speed the stand-in takes for "en-US", "medium". */
function espeakPcm(text: string): Buffer {
  return wavePcm(execFileSync('espeak-ng', ['-v', 'en-us', '-s', '175', '--stdout', text]));
}

/**
 * The range is that of slice: the frame at "from" is included, the one at "to" is not. Text frames
 * in between are left out, so the result can be summed as plain audio.
 */
function binariesBetween(client: ChatClient, from: number, to: number): Buffer[] {
  return client.frames.slice(from, to).flatMap((frame) => (frame.binary ? [frame.binary] : []));
}

describe('the token frame', () => {
  it('a token of the tenant\'s realm gets "ready"', async () => {
    const client = await ready();
    expect(client.frames.map((frame) => frame.json?.type)).toEqual(['ready']);
    client.close();
  });

  // The tokens are given as functions, so each is made when its test runs and not while the tests
  // are collected. The expired one was issued 600 seconds ago with a life of 60, so it ran out 540
  // seconds ago.
  it.each([
    ['a token of another realm', () => mintAccessToken({ realm: 'other-practice', sub: 'user-1' })],
    ['an expired token', () => mintAccessToken({ realm: tenant, sub: 'user-1', issuedAt: Math.floor(Date.now() / 1000) - 600, lifetimeSeconds: 60 })],
    ['a text that is no token', async () => 'not-a-token'],
  ])('%s closes the socket with 4401 and no "ready"', async (_what, make) => {
    // Uses connectChat because ready() would wait for a "ready" frame that must not come.
    const client = await connectChat(server.socketUrl(tenant));
    client.send({ token: await make() });
    const closed = await client.waitForClose();
    expect(closed.code).toBe(4401);
    expect(client.ofType('ready')).toEqual([]);
  });
});

describe('an answer', () => {
  it('a new chat gets "chatCreated", then hesitation, quick, stream frames with the whole text so far, the final with its payload and the speech', async () => {
    const client = await ready();
    const message = prompt('find John Smith');
    client.send(message);
    // Waits return the index of the matching frame. This "done" follows the last speech chunk, so
    // everything the test examines has arrived by then.
    const doneAt = await client.waitFor((frame) => frame.json?.type === 'done' && frame.json.stage === 'final', 'the speech to end');
    // Reduces each frame to one label, so the order of the answer can be checked by comparing
    // positions in a list of strings.
    const kinds = client.frames.map((frame) => (frame.binary ? 'binary' : frame.json?.type === 'assistant' ? `assistant:${String(frame.json.stage)}` : String(frame.json?.type)));
    expect(kinds.slice(0, 3)).toEqual(['ready', 'chatCreated', 'hesitation']);
    expect(kinds.indexOf('assistant:quick')).toBeLessThan(kinds.indexOf('assistant:stream'));
    const chatId = client.ofType('chatCreated')[0]!.chatId as string;
    expect(chatId).toMatch(/\S/);

    const assistant = client.ofType('assistant');
    expect(new Set(assistant.map((frame) => frame.messageId)).size).toBe(1);
    expect(assistant.every((frame) => frame.requestId === message.requestId)).toBe(true);
    const stream = assistant.filter((frame) => frame.stage === 'stream').map((frame) => frame.text as string);
    const final = assistant.find((frame) => frame.stage === 'final')!;
    expect(stream.length).toBeGreaterThan(1);
    // Each stream frame repeats the text so far and adds to it: "Opening the" would be followed by
    // "Opening the chart", not by "chart" alone. A client can therefore replace what it shows
    // instead of appending.
    for (let index = 1; index < stream.length; index += 1) expect(stream[index]!.startsWith(stream[index - 1]!)).toBe(true);
    expect(stream.at(-1)).toBe(final.text);
    expect(final.text).toBe('Opening the chart of John Smith.');
    // This tool call carries its name and an args object directly. The one expected further down
    // has a nested function whose arguments are a JSON string, so both shapes a client may receive
    // are covered.
    expect(final.message).toMatchObject({
      kwargs: { tool_calls: [{ name: 'enterPatientSearchInformation', args: { patientFirstName: 'John', patientLastName: 'Smith', patientDateOfBirth: null, patientId: null } }] },
    });
    expect(kinds.indexOf('assistant:final')).toBeLessThan(kinds.indexOf('tts_format'));

    const announced = kinds.indexOf('tts_format');
    expect(client.frames[announced]!.json).toMatchObject({ sampleRate: 22050, requestId: message.requestId, stage: 'final' });
    const chunks = binariesBetween(client, announced, doneAt);
    // Compares the total size with espeak-ng's own output, which shows that cutting the audio into
    // chunks neither lost nor repeated bytes.
    expect(chunks.reduce((sum, chunk) => sum + chunk.length, 0)).toBe(espeakPcm('Opening the chart of John Smith.').length);
    expect(chunks.length).toBeGreaterThan(2);
    // Samples are two bytes, so 4411 bytes end in the middle of a sample (2205 and a half). A
    // client has to carry the odd byte over to the next chunk. The last chunk is the remainder and
    // may have any length up to that.
    expect(chunks.slice(0, -1).every((chunk) => chunk.length === 4411 && chunk.length % 2 === 1)).toBe(true);
    client.close();

    // Connecting with the chat's id continues that chat, so the next prompt must not produce a
    // second "chatCreated".
    const again = await ready(server.socketUrl(tenant, chatId));
    again.send(prompt('show the results'));
    const finalAt = await again.waitFor((frame) => frame.json?.type === 'assistant' && frame.json.stage === 'final', 'the final frame');
    expect(again.ofType('chatCreated')).toEqual([]);
    expect(again.frames[finalAt]!.json!.message).toMatchObject({ kwargs: { tool_calls: [{ id: 'results', function: { name: 'goToSummaryTab', arguments: '{"description":"Show the results of the open chart"}' } }] } });
    again.close();
  });

  it('speech announced by "tts_ready" comes at 16000 Hz, after the final frame has gone out', async () => {
    server.control.setScenario(demo({ format: 'tts_ready', chunkBytes: 1001 }));
    const client = await ready();
    client.send(prompt('show the results'));
    const doneAt = await client.waitFor((frame) => frame.json?.type === 'done' && frame.json.stage === 'final', 'the speech to end');
    const announced = client.frames.findIndex((frame) => frame.json?.type === 'tts_ready');
    // Makes the expected audio by the same change of rate, 22050 to 16000 samples a second. Only
    // the length is compared, because sox adds random dither and the sample values can differ from
    // run to run.
    const resampled = execFileSync('sox', ['-t', 'raw', '-e', 'signed-integer', '-b', '16', '-c', '1', '-L', '-r', '22050', '-', '-t', 'raw', '-e', 'signed-integer', '-b', '16', '-c', '1', '-L', '-r', '16000', '-'], {
      input: espeakPcm('Here are the results.'),
    });
    const chunks = binariesBetween(client, announced, doneAt);
    expect(client.ofType('tts_format')).toEqual([]);
    expect(chunks.reduce((sum, chunk) => sum + chunk.length, 0)).toBe(resampled.length);
    expect(chunks.every((chunk, index) => chunk.length === 1001 || index === chunks.length - 1)).toBe(true);
    // In this rule the speech, its "done" included, goes out before the final text frame, unlike
    // in the first test, where the final frame precedes the announcement. A client cannot rely on
    // either order.
    const finalAt = client.frames.findIndex((frame) => frame.json?.type === 'assistant' && frame.json.stage === 'final');
    expect(finalAt).toBeGreaterThan(doneAt);
    client.close();
  });

  it('presents a slide: speaks the narration of the slide on screen, and on the next continue moves the pane on', async () => {
    const client = await ready();
    const narration = 'The probe taps each tooth.';
    // The state of the learning pane travels with each prompt, and the narration to speak is taken
    // from the slide in it.
    const screen = { screenId: 'summary', learningIsOpen: true, learningDeckId: 'Sales-Presentation', learningSlideIndex: 2, learningCurrentSlide: { title: 'Taps', data: { title: 'Taps', narration } } };
    client.send(prompt('__continue_presentation__', { screen }));
    const spokenFinalAt = await client.waitFor((frame) => frame.json?.type === 'assistant' && frame.json.stage === 'final', 'the final frame');
    expect(client.frames[spokenFinalAt]!.json!).toMatchObject({ text: narration, message: { kwargs: { additional_kwargs: { presenterAutoAdvance: true } } } });
    // The third argument is the index where the search begins, so a frame matched earlier in the
    // same chat is not taken for the new one.
    const spokenAt = await client.waitFor((frame) => frame.json?.type === 'done' && frame.json.stage === 'final', 'the narration to end', spokenFinalAt);
    expect(binariesBetween(client, spokenFinalAt, spokenAt).reduce((sum, chunk) => sum + chunk.length, 0)).toBe(espeakPcm(narration).length);

    // Apart from the request id this prompt equals the first, yet the answer is now the move to
    // the next slide. The difference comes from what the server remembers of the chat, so both
    // prompts must go over the same conversation.
    client.send(prompt('__continue_presentation__', { screen }));
    const finalAt = await client.waitFor((frame) => frame.json?.type === 'assistant' && frame.json.stage === 'final', 'the final frame that moves the pane', spokenAt);
    expect(client.frames[finalAt]!.json!.message).toMatchObject({ kwargs: { tool_calls: [{ function: { name: 'learning.next' } }] } });

    client.send(prompt('__continue_presentation__', { screen: { ...screen, learningIsOpen: false } }));
    const ended = await client.waitFor((frame) => frame.json?.type === 'assistant' && frame.json.text === 'The presentation has ended.', 'the end of the presentation', finalAt);
    // playStep adds a message to the final frame only when the step has one. Its absence shows
    // that the end of the presentation calls no tool.
    expect(client.frames[ended]!.json!.message).toBeUndefined();
    client.close();
  });

  it('"cancel" mid-stream answers "canceled" with the request id, and no frame of that answer follows', async () => {
    server.control.setScenario(demo({ paceFactor: 1 }));
    const client = await ready();
    const slow = prompt('test cancel');
    client.send(slow);
    await client.waitFor((frame) => frame.json?.type === 'assistant' && frame.json.stage === 'stream', 'the first stream frame');
    client.send({ type: 'cancel' });
    const canceledAt = await client.waitForType('canceled');
    expect(client.frames[canceledAt]!.json).toEqual({ type: 'canceled', requestId: slow.requestId });

    // The late frames of the scenario follow the cancel; then the next answer shows that nothing else came.
    server.control.setScenario({ ...demo(), rules: demo().rules.map((rule) => ({ ...rule, afterCancel: [] })) });
    const next = prompt('show the results');
    client.send(next);
    const nextAt = await client.waitFor((frame) => frame.json?.requestId === next.requestId, 'the next answer', canceledAt);
    // Takes what arrived between the cancel's confirmation and the first frame of the next answer.
    // Any frame the cancelled script still sent would turn up here.
    const between = client.frames.slice(canceledAt + 1, nextAt);
    // These three are the rule's scripted afterCancel frames. They keep the cancelled request's
    // id, which lets a client tell them from the next answer. A frame without text is shown by its
    // type, hence "done".
    expect(between.map((frame) => frame.json?.text ?? frame.json?.type)).toEqual(['A late piece of the cancelled answer', 'A late final frame of the cancelled answer.', 'done']);
    expect(between.every((frame) => frame.json?.requestId === slow.requestId)).toBe(true);
    client.close();
  });

  it('"cancel" while speech streams stops the speech', async () => {
    // The pattern "." matches both prompts, so one rule answers each of them. At pace factor 1 the
    // long sentence is sent in real time, which leaves room to cancel after the first chunk. With
    // afterCancel empty, nothing at all may follow the cancel.
    server.control.setScenario({ ...demo({ paceFactor: 1 }), rules: [{ message: { regex: '.' }, phrases: [], afterCancel: [], script: [{ speak: 'one two three four five six seven eight nine ten eleven twelve', stage: 'final' }, { final: 'spoken' }] }] });
    const client = await ready();
    const speaking = prompt('talk');
    client.send(speaking);
    await client.waitFor((frame) => frame.binary !== undefined, 'the first speech chunk');
    client.send({ type: 'cancel' });
    const canceledAt = await client.waitForType('canceled');
    // Without speech settings no audio is synthesised, so this answer consists of the
    // announcement, its "done" and the final text, and comes quickly.
    const second = prompt('again', { tts: null });
    client.send(second);
    const secondAt = await client.waitFor((frame) => frame.json?.requestId === second.requestId, 'the next answer', canceledAt);
    expect(client.frames.slice(canceledAt + 1, secondAt)).toEqual([]);
    const sent = client.frames.slice(0, canceledAt).flatMap((frame) => (frame.binary ? [frame.binary] : []));
    // Fewer bytes than the whole sentence proves that the cancel cut the speech short and did not
    // merely arrive after its end.
    expect(sent.reduce((sum, chunk) => sum + chunk.length, 0)).toBeLessThan(espeakPcm('one two three four five six seven eight nine ten eleven twelve').length);
    const log = server.control.log().requests.find((entry) => entry.requestId === speaking.requestId)!;
    expect(log.canceledAt).not.toBeNull();
    expect(log.firstSpeechChunkAt).not.toBeNull();
    client.close();
  });

  it('scripts send frames of any kind: internal, not JSON, a one-byte chunk, errors', async () => {
    const client = await ready();
    const odd = prompt('test odd frames');
    client.send(odd);
    const finalAt = await client.waitFor((frame) => frame.json?.stage === 'final' && frame.json.type === 'assistant', 'the final frame');
    // Skips "ready" and "chatCreated", so the list starts with the first frame of the script.
    const seen = client.frames.slice(2, finalAt);
    expect(seen[0]!.json).toEqual({ type: 'trace', note: 'an internal frame the client ignores', requestId: odd.requestId });
    expect(seen[1]!.text).toBe('this frame is not JSON');
    expect(seen.filter((frame) => frame.binary).map((frame) => frame.binary!.length)).toEqual([1, 3]);

    client.send(prompt('test error'));
    const errorAt = await client.waitForType('error', finalAt);
    expect(client.frames[errorAt]!.json).toMatchObject({ message: 'The assistant could not answer.', details: 'The answer service did not respond in time.' });
    client.close();
  });
});

describe('speech recognition', () => {
  /** The same bytes every run: sox dithers with random noise unless told not to (-D), and about one dithered clip in forty the grammar search does not match. */
  function clip(text: string): Buffer {
    const wave = execFileSync('espeak-ng', ['-v', 'en-us', '--stdout', text]);
    // The result is bare samples without a header: 16-bit, mono, little-endian, 16,000 a second.
    // The expected sample count and duration below are computed from that.
    return execFileSync('sox', ['-D', '-t', 'wav', '-', '-t', 'raw', '-e', 'signed-integer', '-b', '16', '-c', '1', '-L', '-r', '16000', '-'], { input: wave });
  }

  it('audio between "start" and "stop" becomes the spoken phrase in "final", then "done" of stage "stt"', async () => {
    const client = await ready();
    const pcm = clip('find john smith');
    client.send({ type: 'start', language: 'en-US' });
    // An odd chunk size again, this time from the client: 3201 bytes hold 1600 and a half samples,
    // so the server must join the frames before it reads samples.
    for (let offset = 0; offset < pcm.length; offset += 3201) client.sendBinary(pcm.subarray(offset, offset + 3201));
    client.send({ type: 'stop' });
    const doneAt = await client.waitFor((frame) => frame.json?.type === 'done' && frame.json.stage === 'stt', 'the end of the recognition', 0, 20_000);
    expect(client.ofType('final').map((frame) => frame.text)).toEqual(['find john smith']);
    // findIndex gives -1 when nothing matches, which would pass this check. The line above has
    // already made sure that a "final" frame exists.
    expect(client.frames.findIndex((frame) => frame.json?.type === 'final')).toBeLessThan(doneAt);
    const [recording] = server.control.log().recordings;
    expect(recording).toMatchObject({ samples: pcm.length / 2, recognized: ['find john smith'] });
    // For example, 32,000 bytes are 16,000 samples and last 1000 ms.
    expect(recording!.durationMs).toBeCloseTo((pcm.length / 2 / 16000) * 1000, 3);
    expect(recording!.rms).toBeGreaterThan(0.01);
    client.close();
  });

  it('a missing recogniser or speech program gives an "error" frame naming it, and the socket stays', async () => {
    // The programs are chosen when a server starts, so this test needs a server of its own. The
    // shared token works there too.
    const lacking = await start({ scenario: demo(), programs: { espeak: 'velmorant-missing-espeak', recognizer: 'velmorant-missing-recognizer' } });
    try {
      const client = await connectChat(lacking.socketUrl(tenant));
      client.send({ token });
      await client.waitForType('ready');
      client.send(prompt('show the results'));
      const spoken = await client.waitForType('error');
      expect(client.frames[spoken]!.json).toMatchObject({ message: 'Speech synthesis is not available', details: 'velmorant-missing-espeak: not found' });
      client.send({ type: 'start', language: 'en-US' });
      client.sendBinary(Buffer.alloc(3200));
      client.send({ type: 'stop' });
      // The search starts one past the speech error, because that frame is itself of type "error"
      // and would match again.
      const heard = await client.waitForType('error', spoken + 1);
      expect(client.frames[heard]!.json).toMatchObject({ message: 'Speech recognition is not available', details: 'velmorant-missing-recognizer: not found' });
      // The "done" of stage "stt" comes even after a failed recognition, so a client waiting for
      // the end of its recording is released.
      await client.waitFor((frame) => frame.json?.type === 'done' && frame.json.stage === 'stt', 'the end of the recognition', heard);
      expect(client.closed).toBeNull();
      client.close();
    } finally {
      await lacking.close();
    }
  });
});

describe('fault switches', () => {
  it('refuses the next upgrades with 503, then serves again', async () => {
    server.control.setFaults({ refuseUpgrades: 2 });
    // The fault is a count that each refusal uses up: with 2, two upgrades fail and the third,
    // made by ready(), succeeds.
    for (let index = 0; index < 2; index += 1) await expect(connectChat(server.socketUrl(tenant))).rejects.toMatchObject({ status: 503 });
    (await ready()).close();
  });

  it('never sends "ready" while switched so', async () => {
    server.control.setFaults({ neverReady: true });
    const client = await connectChat(server.socketUrl(tenant));
    client.send({ token });
    client.send(prompt('hello', { tts: null }));
    // Gives the test a definite point to stop waiting: the server has taken the token and begun an
    // answer, so a "ready" would have come before this frame.
    await client.waitForType('chatCreated');
    expect(client.ofType('ready')).toEqual([]);
  });

  it('drops the socket the given time after it opened', async () => {
    server.control.setFaults({ dropAfterOpenMs: 30 });
    // Not waiting for "ready": under load the drop may come first, and the drop is what this case is about.
    const client = await connectChat(server.socketUrl(tenant));
    client.send({ token });
    const closed = await client.waitForClose();
    // 1006 is what a client reports when the connection ends without a close frame, so this tells
    // a dropped connection from an orderly close.
    expect(closed.code).toBe(1006);
  });

  it('drops the sockets of one chat at once through the control API', async () => {
    const other = await ready();
    const client = await ready();
    client.send(prompt('show the results'));
    // A chat gets its id with its first message, so a prompt has to be sent before the chat can be
    // named to the control API.
    await client.waitForType('chatCreated');
    const chatId = client.ofType('chatCreated')[0]!.chatId;
    const dropped = await fetch(`${server.url}/assistant/control/drop`, { method: 'POST', body: JSON.stringify({ chatId }) });
    expect(await dropped.json()).toEqual({ ok: true, sockets: 1 });
    expect((await client.waitForClose()).code).toBe(1006);
    // The remaining socket is the other client's, which has no chat and must not be touched by the
    // drop.
    expect(server.control.openSockets()).toBe(1);
    other.close();
  });

  it('forgets a chat as a restarted server does: its sockets drop, its id is refused, the other chat stays', async () => {
    const kept = await ready();
    kept.send(prompt('hello'));
    await kept.waitForType('chatCreated');
    const keptId = kept.ofType('chatCreated')[0]!.chatId as string;
    const client = await ready();
    client.send(prompt('show the results'));
    await client.waitForType('chatCreated');
    const chatId = client.ofType('chatCreated')[0]!.chatId as string;
    const forgotten = await fetch(`${server.url}/assistant/control/forget`, { method: 'POST', body: JSON.stringify({ chatId }) });
    expect(await forgotten.json()).toEqual({ ok: true, chats: 1 });
    expect((await client.waitForClose()).code).toBe(1006);
    await expect(connectChat(server.socketUrl(tenant, chatId))).rejects.toMatchObject({ status: 404, body: `Unknown chat id: ${chatId}` });
    (await ready(server.socketUrl(tenant, keptId))).close();
    // Without an id all chats are forgotten. The count is only bounded from below, since chats of
    // earlier tests may be among them.
    expect(server.control.forget()).toBeGreaterThanOrEqual(1);
    await expect(connectChat(server.socketUrl(tenant, keptId))).rejects.toMatchObject({ status: 404 });
    kept.close();
  });

  it('refuses every token while switched so', async () => {
    server.control.setFaults({ refuseTokens: true });
    const client = await connectChat(server.socketUrl(tenant));
    client.send({ token });
    expect((await client.waitForClose()).code).toBe(4401);
    expect(client.ofType('ready')).toEqual([]);
  });
});

describe('bad input', () => {
  const guid = deploymentProfiles.local.assistantPathGuid;

  // Each path breaks one part of the address. The lower-cased segment shows that its letters' case
  // matters, and "%E0%A4%A" ends in an incomplete escape that cannot be decoded, hence 400 and not
  // 404.
  it.each([
    [`/assistant/${guid}/api/tenant/${tenant}/chat/no-such-chat/ws`, 404, 'Unknown chat id: no-such-chat'],
    [`/assistant/${guid.toLowerCase()}/api/tenant/${tenant}/chat/ws`, 404, 'Unknown assistant path segment'],
    [`/assistant/00000000-0000-0000-0000-000000000000/api/tenant/${tenant}/chat/ws`, 404, 'Unknown assistant path segment'],
    [`/assistant/${guid}/api/tenant/${tenant}/ws`, 404, 'No chat socket at this path'],
    [`/assistant/${guid}/api/tenant/${tenant}/chat/ws/extra`, 404, 'No chat socket at this path'],
    [`/assistant/${guid}/api/tenant/demo%20practice/chat/ws`, 404, 'Unknown tenant'],
    [`/assistant/${guid}/api/tenant/%E0%A4%A/chat/ws`, 400, 'Malformed path'],
  ])('the upgrade of %s is refused (%i, %s)', async (path, status, body) => {
    await expect(connectChat(`ws://127.0.0.1:${server.port}${path}`)).rejects.toMatchObject({ status, body });
    // A chat opened afterwards shows that the refusal did not harm the server.
    (await ready()).close();
  });

  it('a chat of another tenant is refused', async () => {
    const client = await ready();
    client.send(prompt('hello'));
    await client.waitForType('chatCreated');
    const chatId = client.ofType('chatCreated')[0]!.chatId as string;
    await expect(connectChat(server.socketUrl('other-practice', chatId))).rejects.toMatchObject({ status: 404 });
    client.close();
  });

  it('a message before the token frame gets an error and the socket closes', async () => {
    const client = await connectChat(server.socketUrl(tenant));
    client.send(prompt('hello'));
    const closed = await client.waitForClose();
    expect(closed.code).toBe(4400);
    expect(client.ofType('error')[0]).toMatchObject({ message: 'The first frame must be the token frame' });
    (await ready()).close();
  });

  it('a frame over 1 MiB closes the socket with 1009', async () => {
    const client = await ready();
    // The text alone already has the greatest allowed size, so the JSON around it takes the frame
    // over the limit. The empty request log then shows that the frame was not handled as a
    // message.
    client.send({ message: 'x'.repeat(MAX_FRAME_BYTES), screen: null, toolIds: [], tts: null, requestId: 'big' });
    expect((await client.waitForClose()).code).toBe(1009);
    expect(server.control.log().requests).toEqual([]);
    (await ready()).close();
  });

  // Each case brings its own sending function, because some input cannot pass through the client's
  // JSON sending: broken JSON goes straight to the socket, and audio goes as binary.
  it.each([
    ['JSON that is no object', (client: ChatClient) => client.send([1, 2, 3]), 'Frame is not a JSON object'],
    ['a text that is no JSON', (client: ChatClient) => client.ws.send('{"message": '), 'Frame is not JSON'],
    ['binary without "start"', (client: ChatClient) => client.sendBinary(Buffer.alloc(320)), 'Binary frame without voice start'],
    ['"stop" without "start"', (client: ChatClient) => client.send({ type: 'stop' }), 'Voice stop without voice start'],
    ['a message without request id', (client: ChatClient) => client.send({ message: 'hi', screen: null, toolIds: [], tts: null }), 'Invalid message frame: requestId'],
    ['an unknown frame type', (client: ChatClient) => client.send({ type: 'shout' }), 'Unknown frame type "shout"'],
  ])('%s is refused with a reason and the socket goes on', async (_what, act, reason) => {
    const client = await ready();
    act(client);
    const errorAt = await client.waitForType('error');
    expect(String(client.frames[errorAt]!.json!.message)).toContain(reason);
    // An answer on the same socket proves that the bad frame was refused alone and left the
    // conversation usable.
    client.send(prompt('show the results', { tts: null }));
    await client.waitFor((frame) => frame.json?.type === 'assistant' && frame.json.stage === 'final', 'an answer after the refusal', errorAt);
    expect(client.closed).toBeNull();
    client.close();
  });
});

describe('control API', () => {
  // A function, because the server does not exist yet when this block is collected.
  const controlUrl = (action: string): string => `${server.url}/assistant/control/${action}`;

  it('refuses a request with an Origin', async () => {
    const response = await fetch(controlUrl('faults'), { method: 'POST', headers: { Origin: 'https://app.velmorant.invalid' }, body: JSON.stringify({ refuseTokens: true }) });
    expect(response.status).toBe(403);
    // The status alone would not show whether the request took effect, so the switch itself is
    // checked as well.
    expect(server.control.faults().refuseTokens).toBe(false);
  });

  it('switches faults, pushes raw frames and shows the log, frames in with their times and the token left out', async () => {
    const client = await ready();
    // Bytes cannot stand in JSON, so the binary frame is sent as base64 and must reach the client
    // decoded. It is pushed last, so waiting for it means that the other two have arrived.
    const pushed = await fetch(controlUrl('frames'), { method: 'POST', body: JSON.stringify({ frames: [{ raw: 'not json' }, { json: { type: 'hesitation', text: 'pushed' } }, { binary: Buffer.from([1, 2, 3]).toString('base64') }] }) });
    expect(await pushed.json()).toEqual({ ok: true, sockets: 1 });
    await client.waitFor((frame) => frame.binary !== undefined, 'the pushed bytes');
    expect(client.frames.slice(1).map((frame) => frame.text ?? frame.json?.text ?? [...frame.binary!])).toEqual(['not json', 'pushed', [1, 2, 3]]);

    expect((await fetch(controlUrl('faults'), { method: 'POST', body: JSON.stringify({ refuseUpgrades: 1 }) })).status).toBe(200);
    await expect(connectChat(server.socketUrl(tenant))).rejects.toMatchObject({ status: 503 });

    const log = (await (await fetch(controlUrl('log'))).json()) as { frames: { frame: unknown; at: number }[]; connections: { event: string; status?: number }[] };
    expect(log.frames[0]).toMatchObject({ frame: { token: '<token>' }, binary: false });
    // Searches the whole log as text, so the token would be found in any field, not just in the
    // frame where it was sent.
    expect(JSON.stringify(log)).not.toContain(token);
    expect(log.connections.map((entry) => entry.event)).toEqual(['open', 'refused']);
    client.close();
  });

  it('refuses a scenario that is none, saying why, and keeps the one it has', async () => {
    // A lone "(" is not a valid regular expression. The error has to name the path of the faulty
    // field, so the writer of a scenario can find it.
    const response = await fetch(controlUrl('scenario'), { method: 'POST', body: JSON.stringify({ rules: [{ message: { regex: '(' }, script: [] }] }) });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain('rules.0.message.regex');
    expect(server.control.scenario().name).toBe('demo');
  });
});

describe('on the services host', () => {
  it('is mounted at /assistant beside the other stand-ins and takes a chat', async () => {
    // Port 0 lets the system pick free ports, so the test does not collide with services already
    // running.
    const services = await startLocalServices({ servicesPort: 0, simulatorPort: 0 });
    try {
      expect(services.services.prefixes).toContain('/assistant');
      const guid = deploymentProfiles.local.assistantPathGuid;
      const client = await connectChat(`ws://127.0.0.1:${services.services.port}/assistant/${guid}/api/tenant/${tenant}/chat/ws`);
      client.send({ token });
      client.send(prompt('show the results', { tts: null }));
      await client.waitFor((frame) => frame.json?.type === 'assistant' && frame.json.stage === 'final', 'the answer');
      expect(client.frames.map((frame) => frame.json?.type).slice(0, 2)).toEqual(['ready', 'chatCreated']);
      client.close();
      // The wait after each test watches the shared server alone and does not see this host's
      // socket, so the close is awaited here before the host is shut down.
      await client.waitForClose();
    } finally {
      await services.close();
    }
  });
});
