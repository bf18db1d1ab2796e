/*
 * Exercises the assistant socket's wire schemas and helpers through the folder's index, with plain
 * records and no socket. Server frames are expected to be read leniently, keeping fields the
 * client does not know, while client frames and speech settings are held to their exact fields.
 * The later groups cover how tool calls of two forms become one, and how request ids are made with
 * and without a platform UUID maker.
 */
import { describe, expect, it } from 'vitest';
import {
  aiMessagePayloadSchema,
  announcedSampleRate,
  chatPromptSchema,
  createRequestId,
  normalizeToolCalls,
  readClientFrame,
  serverFrameSchema,
  ttsSettingsSchema,
} from './index';

describe('server frames', () => {
  it.each([
    { type: 'ready' },
    { type: 'chatCreated', chatId: 'c-1' },
    { type: 'assistant', stage: 'stream', messageId: 'm-1', text: 'Hel', requestId: 'r-1', silent: false, silentReason: null },
    { type: 'assistant', stage: 'final', messageId: 'm-1', text: 'Hello', requestId: 'r-1', message: { kwargs: { tool_calls: [] } } },
    { type: 'text', text: 'Hello', data: { kwargs: {} }, requestId: 'r-1' },
    { type: 'hesitation', text: '' },
    { type: 'tts_ready', requestId: 'r-1', stage: 'preface' },
    { type: 'tts_format', sampleRate: 22050, requestId: 'r-1', stage: 'final' },
    { type: 'format', sampleRate: 0 },
    { type: 'final', text: 'find john smith' },
    { type: 'done', stage: 'stt' },
    { type: 'error', message: 'Speech recognition is not available', details: 'pocketsphinx_continuous: not found', requestId: null },
    { type: 'canceled' },
  ])('reads "$type" and keeps fields it does not know', (frame) => {
    // The added field tests that the frame schemas are loose objects; a plain z.object would strip
    // serverVersion and the equality below would fail.
    const parsed = serverFrameSchema.parse({ ...frame, serverVersion: '7.1' });
    expect(parsed).toEqual({ ...frame, serverVersion: '7.1' });
  });

  it.each([
    [{ type: 'chatCreated' }, 'a chat without id'],
    [{ type: 'tts_format', sampleRate: 'fast' }, 'a rate that is no number'],
    [{ type: 'final' }, 'a recognised piece without text'],
    [{ type: 'assistant', stage: 'final', messageId: 7 }, 'a message id that is no text'],
  ])('refuses %o (%s)', (frame, _why) => {
    expect(serverFrameSchema.safeParse(frame).success).toBe(false);
  });

  it.each([
    [{ sampleRate: 22050 }, 22050],
    [{ sampleRate: 0 }, 16000],
    [{}, 16000],
    [{ sampleRate: null }, 16000],
  ])('a format frame %o sets %i samples per second', (frame, rate) => {
    // The frame schema accepts 0 because it takes any non-negative rate, so the fallback to 16000
    // has to happen in announcedSampleRate, which uses a rate only when it is above 0.
    expect(announcedSampleRate(frame)).toBe(rate);
  });
});

describe('speech settings', () => {
  it('an "azure" record has no model id, and one sent with it loses it', () => {
    const azure = { provider: 'azure', voice: 'en-US-JennyNeural', rate: 'medium', language: 'en-US' };
    expect(ttsSettingsSchema.parse(azure)).toEqual(azure);
    // Speech records are plain objects, unlike server frames: an extra key is dropped without
    // failing the parse.
    expect(ttsSettingsSchema.parse({ ...azure, modelId: 'eleven_flash_v2_5' })).not.toHaveProperty('modelId');
  });

  it('an "elevenlabs" record names its model', () => {
    const eleven = { provider: 'elevenlabs', voice: 'pNInz6obpgDQGcFmaJgB', rate: 'fast', language: 'fr-FR' };
    expect(ttsSettingsSchema.safeParse(eleven).success).toBe(false);
    expect(ttsSettingsSchema.parse({ ...eleven, modelId: 'eleven_flash_v2_5' })).toMatchObject({ modelId: 'eleven_flash_v2_5' });
  });

  it.each([
    { rate: 'quick' },
    { language: 'de-DE' },
    { provider: 'polly' },
  ])('refuses %o', (change) => {
    // The change is spread last over a valid azure record, so each case has exactly one wrong
    // field and the refusal can come only from it.
    expect(ttsSettingsSchema.safeParse({ provider: 'azure', voice: 'v', rate: 'slow', language: 'en-US', ...change }).success).toBe(false);
  });
});

describe('client frames', () => {
  // A valid message without responseLanguage or `type`; screen and tts may be null, but their keys
  // must be present. Cases below override one field at a time.
  const prompt = { message: 'show the results', screen: null, toolIds: [], tts: null, requestId: 'r-1' };

  it('a message takes "en-US" as its answer language when it names none', () => {
    expect(chatPromptSchema.parse(prompt).responseLanguage).toBe('en-US');
  });

  it.each([
    [{ token: 'abc' }, 'token'],
    [prompt, 'message'],
    [{ type: 'cancel' }, 'cancel'],
    [{ type: 'start', language: 'fr-FR' }, 'start'],
    [{ type: 'stop' }, 'stop'],
  ])('reads %o as a %s frame', (frame, kind) => {
    // Frames without a `type` are told apart by their keys: `token` without `message` makes a
    // token frame, anything else is read as a message. That is why an empty record is refused
    // below as an invalid message frame.
    const reading = readClientFrame(frame);
    expect(reading).toMatchObject({ ok: true, value: { kind } });
  });

  it.each([
    [[1, 2], 'Frame is not a JSON object'],
    [42, 'Frame is not a JSON object'],
    [null, 'Frame is not a JSON object'],
    [{ type: 'shout' }, 'Unknown frame type "shout"'],
    [{ ...prompt, requestId: undefined }, 'Invalid message frame: requestId'],
    [{ ...prompt, toolIds: 'all' }, 'Invalid message frame: toolIds'],
    [{ type: 'start', language: 'xx' }, 'Invalid start frame: language'],
    [{}, 'Invalid message frame: message'],
  ])('refuses %o, saying why', (frame, reason) => {
    // Only part of the reason is compared, since after the field's path comes Zod's own wording,
    // and several issues are joined with "; ".
    const reading = readClientFrame(frame);
    expect(reading.ok).toBe(false);
    // The check narrows the union so that `reason` can be read; an accepted frame has already
    // failed on the line above.
    if (!reading.ok) expect(reading.reason).toContain(reason);
  });
});

describe('tool calls', () => {
  it.each([
    { what: 'named form', call: { id: 'a', name: 'goToSummaryTab', args: { x: 1 } }, expected: { id: 'a', name: 'goToSummaryTab', args: { x: 1 } } },
    { what: 'function form', call: { id: 'b', function: { name: 'learning.next', arguments: '{"deckId":"D"}' } }, expected: { id: 'b', name: 'learning.next', args: { deckId: 'D' } } },
    { what: 'function form, blank arguments', call: { function: { name: 'n', arguments: '  ' } }, expected: { id: 'tool-call-0', name: 'n', args: {} } },
    { what: 'function form, arguments no JSON', call: { function: { name: 'n', arguments: '{oops' } }, expected: { id: 'tool-call-0', name: 'n', args: {} } },
    { what: 'function form, arguments a JSON list', call: { function: { name: 'n', arguments: '[1,2]' } }, expected: { id: 'tool-call-0', name: 'n', args: {} } },
    { what: 'function form, no arguments', call: { id: '', function: { name: 'n' } }, expected: { id: 'tool-call-0', name: 'n', args: {} } },
  ])('$what', ({ call, expected }) => {
    // With a single call in the list, a missing or empty id always becomes "tool-call-0". Unusable
    // arguments empty the record but do not drop the call.
    expect(normalizeToolCalls([call])).toEqual([expected]);
  });

  it('leaves out calls of neither form and numbers missing ids by position', () => {
    // Only the first and last calls are usable: the others lack a name, give a list as args or are
    // bare text. The last gets number 4, not 1, because ids count positions in the incoming list.
    const calls = [{ name: 'first', args: {} }, { args: {} }, { name: 'listed', args: [1] }, 'call', { function: { name: 'fourth', arguments: '{}' } }];
    expect(normalizeToolCalls(calls)).toEqual([
      { id: 'tool-call-0', name: 'first', args: {} },
      { id: 'tool-call-4', name: 'fourth', args: {} },
    ]);
    expect(normalizeToolCalls({ name: 'not a list' })).toEqual([]);
  });

  it('a payload keeps what the client does not read and refuses a kwargs that is no record', () => {
    const payload = { kwargs: { tool_calls: [], additional_kwargs: { presenterAutoAdvance: true, responseSummary: 'S', trace: 'x' } }, id: ['x'] };
    // Both the unknown top-level `id` and the nested `trace` must survive, so the schemas have to
    // be loose at each level.
    expect(aiMessagePayloadSchema.parse(payload)).toEqual(payload);
    expect(aiMessagePayloadSchema.safeParse({ kwargs: 'none' }).success).toBe(false);
  });
});

describe('request ids', () => {
  it('are the platform UUIDs where it offers them', () => {
    // The fixed 4 is the UUID version, and [89ab] is the variant digit of a random UUID.
    expect(createRequestId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('without one: the time in milliseconds, a hyphen and base-36 digits', () => {
    // 0.5 in base 36 is "0.i", as 18/36 = 0.5 and i is digit 18; cutting the leading "0." leaves
    // "i".
    expect(createRequestId({ now: () => 1767000000123, random: () => 0.5 })).toBe('1767000000123-i');
    // An explicit empty source is needed here: with no argument the default would be the
    // platform's crypto object, and the fallback would not run.
    const made = new Set(Array.from({ length: 50 }, () => createRequestId({})));
    for (const id of made) expect(id).toMatch(/^\d{13}-[0-9a-z]+$/);
    // Many of these ids can share a millisecond, so it is the random digits that keep them apart.
    expect(made.size).toBe(50);
  });
});
