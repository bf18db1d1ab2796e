// The call groups over the real transport, with main played by a fake that records what the page posts.
import { describe, expect, it, vi } from 'vitest';
import { REPLY_CHANNELS, type MessageAndReplyChannel, type PageToMainMessage, type ReplyEnvelope } from '../common/bridge-protocol';
import { makeAutoUpdate, makeBridging, makeCallKeycloak, makeDemoVideoDownloader, makeDriverInterface, makePdfCapture, makeReleaseNotes, makeSecurityDialogs, makeVelmorantLog, makeVelmorantZoom } from './groups';
import { makeTransport } from './transport';

/**
 * Puts the real transport between the group under test and a recorded list of messages, so the
 * tests check what is posted as well as how answers are matched. Each call builds its own list and
 * transport, and tests share nothing through it.
 */
function fakeMain() {
  const posted: PageToMainMessage[] = [];
  // The transport posts text, so what is recorded has been through JSON: an undefined object field
  // is gone, and an undefined array item has become null.
  const end = makeTransport((text) => posted.push(JSON.parse(text) as PageToMainMessage));
  const push = (channel: string, ...args: unknown[]): void => end.receive({ k: 'push', ch: channel, a: args });
  // Reply frames answer invoke calls only. Message-and-reply calls are answered by a push on their
  // reply channel, which is what answer does.
  const reply = (message: ReplyEnvelope): void => end.receive({ k: 'reply', ...message });
  const channels = () => posted.map((message) => message.ch);
  /** The messages posted on a channel that carry a request id, oldest first. */
  const sent = (channel: string) => posted.filter((message): message is PageToMainMessage & { id: number } => message.ch === channel && message.id !== undefined);
  /** Answers the `index`-th call on a message-and-reply channel (negative: from the end) with an envelope of its id. */
  const answer = (channel: MessageAndReplyChannel, index: number, body: { ok: true; value: unknown } | { ok: false; error: string }): void => {
    // Answered messages stay in the list, so an index counts all calls made on the channel, not
    // just the open ones. The error below names the channel at once instead of letting the test
    // wait until it times out.
    const message = sent(channel).at(index);
    if (!message) throw new Error(`no call ${index} on ${channel}`);
    push(REPLY_CHANNELS[channel], { id: message.id, ...body });
  };
  return { posted, transport: end.transport, push, reply, channels, sent, answer };
}

type FakeMain = ReturnType<typeof fakeMain>;

/**
 * A timer runs after the promise callbacks already queued. Without this wait, a check that
 * something was not called would pass simply because it came too early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the five call kinds', () => {
  it('message: a one-way message that returns nothing', () => {
    const main = fakeMain();
    // A one-way call gives the page nothing to wait for, and its message carries no id.
    expect(makeAutoUpdate(main.transport).check('beta')).toBeUndefined();
    expect(main.posted).toEqual([{ k: 'send', ch: 'autoUpdate-check', a: ['beta'] }]);
  });

  it('message and reply: the message carries a request id, and only the envelope of that id on the reply channel settles it', async () => {
    const main = fakeMain();
    const login = makeSecurityDialogs(main.transport).showLoginDialog('practice-7');
    // Read without awaiting anything: the message has to be posted during the call itself.
    const [sent] = main.sent('securityDialogs-showLoginDialog');
    expect(sent).toEqual({ k: 'send', ch: 'securityDialogs-showLoginDialog', a: ['practice-7'], id: expect.any(Number) });
    const settled = vi.fn();
    // Watches the promise through a spy, since awaiting it here would hang while it is rightly
    // still pending.
    void login.then(settled);
    // Three answers that must not settle the login: a bare value without an envelope, an envelope
    // with another id, and the right id on another call's reply channel.
    main.push('securityDialogs-showLoginDialog-closed', { access_token: 'bare value, no envelope' });
    main.push('securityDialogs-showLoginDialog-closed', { id: sent.id + 1, ok: true, value: { access_token: 'someone else' } });
    main.push('securityDialogs-checkRealmId-result', { id: sent.id, ok: true, value: { access_token: 'wrong channel' } });
    await flush();
    expect(settled).not.toHaveBeenCalled();
    main.push('securityDialogs-showLoginDialog-closed', { id: sent.id, ok: true, value: { access_token: 'a', refresh_token: 'r' } });
    // A repeated answer for an id that has already settled changes nothing; the value checked next
    // is still the first one.
    main.push('securityDialogs-showLoginDialog-closed', { id: sent.id, ok: true, value: { access_token: 'second' } });
    expect(await login).toEqual({ access_token: 'a', refresh_token: 'r' });
    const closed = makeSecurityDialogs(main.transport).showLoginDialog('p');
    // Index -1 picks the newest login call, because the first one is still listed. The null value
    // reaches the caller as null and is not treated as an error.
    main.answer('securityDialogs-showLoginDialog', -1, { ok: true, value: null });
    expect(await closed).toBeNull();
  });

  it('message and reply: overlapping calls answered in reverse order each settle with their own answer', async () => {
    const main = fakeMain();
    const dialogs = makeSecurityDialogs(main.transport);
    const known = dialogs.checkRealmId('demo-practice');
    const unknown = dialogs.checkRealmId('no-such-practice');
    // The second call is answered first. Matching by order of arrival would swap the two results;
    // matching by id gives true to the first and false to the second.
    main.answer('securityDialogs-checkRealmId', 1, { ok: true, value: false });
    main.answer('securityDialogs-checkRealmId', 0, { ok: true, value: true });
    expect([await known, await unknown]).toEqual([true, false]);

    const capture = makePdfCapture(main.transport);
    const a4 = capture.pdfCapture({ pageSize: 'A4' });
    const a3 = capture.pdfCapture({ pageSize: 'A3' });
    // Bytes travel as base64 in a wrapper object. The transport has to unwrap them before the
    // group sees them, since pdfCapture takes nothing but a Uint8Array.
    main.answer('pdfCapture', 1, { ok: true, value: { __velmorantBytes: btoa('%PDF A3') } });
    main.answer('pdfCapture', 0, { ok: true, value: { __velmorantBytes: btoa('%PDF A4') } });
    expect(new TextDecoder().decode(await a4)).toBe('%PDF A4');
    expect(new TextDecoder().decode(await a3)).toBe('%PDF A3');
  });

  // Each row holds the channel, a call with arguments of a bad type or value, and the answer for a
  // later good reply. The casts get the wrong types past the compiler. The fake checks no
  // arguments; the refusal is the error envelope sent by the test.
  it.each([
    ['pdfCapture', (main: FakeMain) => makePdfCapture(main.transport).pdfCapture('A4' as unknown as Record<string, unknown>), true],
    ['pdfCapture', (main: FakeMain) => makePdfCapture(main.transport).pdfCapture({ margins: { top: Number.NaN } }), true],
    ['securityDialogs-checkRealmId', (main: FakeMain) => makeSecurityDialogs(main.transport).checkRealmId(123 as unknown as string, 456 as unknown as string), false],
    ['callKeycloak-logout', (main: FakeMain) => makeCallKeycloak(main.transport).logout(123 as unknown as string, '', ''), false],
    ['securityDialogs-showLoginDialog', (main: FakeMain) => makeSecurityDialogs(main.transport).showLoginDialog(123 as unknown as string), null],
  ] as const)('message and reply: a refused %s call rejects with the error, and leaves nothing waiting for the next answer', async (channel, refusedCall, goodValue) => {
    const main = fakeMain();
    // The same call is made twice so that two requests are open. Refusing the first must reject
    // only that one, and the second must still receive its own answer.
    const refused = refusedCall(main);
    const good = refusedCall(main);
    main.answer(channel, 0, { ok: false, error: `Invalid arguments for "${channel}": refused` });
    await expect(refused).rejects.toThrow(`Invalid arguments for "${channel}": refused`);
    // The third column is not used for the PDF rows: their good answer has to be wrapped bytes,
    // because a plain true would make pdfCapture reject.
    main.answer(channel, 1, { ok: true, value: channel === 'pdfCapture' ? { __velmorantBytes: 'JVBERg==' } : goodValue });
    const value = await good;
    if (channel === 'pdfCapture') expect(Array.from(value as Uint8Array)).toEqual([0x25, 0x50, 0x44, 0x46]);
    else expect(value).toBe(goodValue);
  });

  // Two different paths to a rejection: the first row is an error envelope, whose text is passed
  // on; the second is a successful envelope without bytes, which pdfCapture itself turns into an
  // error.
  it.each([
    [{ ok: false, error: 'PDF capture failed: Printing failed' }, 'PDF capture failed: Printing failed'],
    [{ ok: true, value: null }, 'PDF capture failed: no PDF in the answer'],
  ] as const)('message and reply: a failed print (%j) rejects the PDF capture', async (answer, message) => {
    const main = fakeMain();
    const pdf = makePdfCapture(main.transport).pdfCapture({ landscape: true });
    main.answer('pdfCapture', 0, answer);
    await expect(pdf).rejects.toThrow(message);
  });

  it('invoke: replies match their requests by id, and an error envelope rejects', async () => {
    const main = fakeMain();
    const notes = makeReleaseNotes(main.transport);
    const current = notes.getCurrentVersion();
    const last = notes.getLastSeenVersion();
    // Invoke messages are recorded in call order, so the first belongs to the current version and
    // the second to the last seen one. The replies below come in the opposite order.
    const [first, second] = main.posted as Extract<PageToMainMessage, { k: 'invoke' }>[];
    main.reply({ id: second.id, ok: true, value: null });
    main.reply({ id: first.id, ok: true, value: '2.0.3' });
    expect(await current).toBe('2.0.3');
    // The reply was null, and the group turns that into undefined.
    expect(await last).toBeUndefined();
    const failing = makeDriverInterface(main.transport).request({ jsonrpc: '2.0', method: 'getDriverData', id: 1 });
    // Index 2, because the two release-note requests were posted before it on the same transport.
    // The id inside the JSON-RPC request is a separate number and plays no part in matching the
    // reply.
    main.reply({ id: (main.posted[2] as { id: number }).id, ok: false, error: 'Server error: busy' });
    await expect(failing).rejects.toThrow('Server error: busy');
  });

  it('subscription: each unsubscribe removes only its own listener', () => {
    const main = fakeMain();
    const videos = makeDemoVideoDownloader(main.transport);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = videos.onProgress(first);
    videos.onProgress(second);
    main.push('demo-video-progress', { url: 'u', downloadedBytes: 1, totalBytes: 2 });
    // Unsubscribed between the two pushes, hence one call for the first listener and two for the
    // second.
    stopFirst();
    main.push('demo-video-progress', { url: 'u', downloadedBytes: 2, totalBytes: 2 });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenLastCalledWith({ url: 'u', downloadedBytes: 2, totalBytes: 2 });
  });

  it('local: the zoom factor is CSS zoom on the document element', () => {
    const zoom = makeVelmorantZoom(() => document.documentElement);
    // With no zoom set the factor reads as 1. The tests share one document element and nothing
    // resets it, so this check relies on running before any other test that sets a zoom.
    expect(zoom.webFrameGetZoomFactor()).toBe(1);
    zoom.webFrameSetZoomFactor(1.25);
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1.25');
    expect(zoom.webFrameGetZoomFactor()).toBe(1.25);
    expect(() => zoom.webFrameSetZoomFactor(0)).toThrow(RangeError);
  });

  it.each([0.25, 0.5, 0.75, 1, 1.5, 1.75, 2])('local: takes the zoom step %f', (factor) => {
    const zoom = makeVelmorantZoom(() => document.documentElement);
    zoom.webFrameSetZoomFactor(factor);
    expect(zoom.webFrameGetZoomFactor()).toBe(factor);
  });

  // The values fail for different reasons: 0.3 and 1.1 are not whole quarters, 2.25 is nine
  // quarters but above the largest step, NaN fails every comparison, and '1' is a string.
  it.each([0, -3, 0.2, 0.3, 1.1, 2.25, 1e9, Number.NaN, Number.POSITIVE_INFINITY, '1' as unknown as number])('local: refuses the zoom factor %s and keeps the last', (factor) => {
    const zoom = makeVelmorantZoom(() => document.documentElement);
    // Sets a known step first, so that a refused factor that was written anyway would show in the
    // last check.
    zoom.webFrameSetZoomFactor(1.25);
    expect(() => zoom.webFrameSetZoomFactor(factor)).toThrow(RangeError);
    expect(zoom.webFrameGetZoomFactor()).toBe(1.25);
  });
});

describe('bridging', () => {
  it('a second start returns the same stop function and only the first callback hears; after stop it subscribes afresh', async () => {
    const main = fakeMain();
    const logger = makeVelmorantLog(main.transport);
    const bridging = makeBridging(main.transport, logger);
    const first = vi.fn();
    const second = vi.fn();
    const stop = bridging.start(first);
    // The same function object, not just an equal one: the second start adds no listener and drops
    // its callback.
    expect(bridging.start(second)).toBe(stop);
    main.push('bridging-args', true, { ok: true });
    // The callback is started from a promise, so it has not run yet when push returns.
    await flush();
    expect(first).toHaveBeenCalledWith(true, { ok: true });
    expect(second).not.toHaveBeenCalled();
    stop();
    // The second stop must do nothing; exactly one stop message is expected.
    stop();
    expect(main.channels().filter((channel) => channel === 'bridging-stop')).toHaveLength(1);
    bridging.start(second);
    // Two start messages from three calls to start: the one made while a subscription was active
    // sent none.
    expect(main.channels().filter((channel) => channel === 'bridging-start')).toHaveLength(2);
  });

  it('logs each hand-over with the personal fields redacted, and logs a failing callback without ending the subscription', async () => {
    const main = fakeMain();
    const bridging = makeBridging(main.transport, makeVelmorantLog(main.transport));
    // The first hand-over rejects and the second succeeds, which shows that a failure is logged
    // and the listener stays in place.
    const callback = vi.fn().mockRejectedValueOnce(new Error('no patient')).mockReturnValue(undefined);
    bridging.start(callback);
    const message = { ok: true, payload: { fields: { firstName: 'John', lastName: 'Doe', chartId: '123' }, format: 'delimited' } };
    main.push('bridging-args', false, message);
    await flush();
    main.push('bridging-args', true, message);
    await flush();
    // The bridging start message is in the same list, so only the log channel is kept. The log
    // record is the message's first argument.
    const logs = main.posted.filter((entry) => entry.ch === 'velmorantLog').map((entry) => entry.a[0] as { level: string; message: string });
    expect(logs[0].level).toBe('info');
    expect(logs[0].message.startsWith('bridging bridging-args: ')).toBe(true);
    // Searches all log records together, the one for the failed callback included.
    for (const secret of ['John', 'Doe', '123']) expect(JSON.stringify(logs)).not.toContain(secret);
    expect(logs.some((entry) => entry.level === 'error' && entry.message === 'bridging callback failed:')).toBe(true);
    expect(callback).toHaveBeenCalledTimes(2);
  });
});

describe('autoUpdate', () => {
  const callbacks = () => ({ onUpdateAvailable: vi.fn(), onDownloadProgress: vi.fn(), onUpdateDownloaded: vi.fn(), onUpdateNotAvailable: vi.fn(), onError: vi.fn() });

  it('the latest registration replaces the earlier one; unknown statuses call nothing', () => {
    const main = fakeMain();
    const update = makeAutoUpdate(main.transport);
    const old = callbacks();
    const latest = callbacks();
    update.checkResult(old);
    update.checkResult(latest);
    // Two statuses with a callback and two without. The count of two at the end shows that the
    // unknown ones reached none of the five callbacks.
    main.push('autoUpdate-check-result', 'download-progress', { percent: 40 });
    main.push('autoUpdate-check-result', 'checking-for-update');
    main.push('autoUpdate-check-result', 'exception', 'x');
    main.push('autoUpdate-check-result', 'update-downloaded');
    expect(old.onDownloadProgress).not.toHaveBeenCalled();
    expect(latest.onDownloadProgress).toHaveBeenCalledWith({ percent: 40 });
    // Called with no argument at all: only progress passes data on.
    expect(latest.onUpdateDownloaded).toHaveBeenCalledWith();
    const called = Object.values(latest).filter((fn) => fn.mock.calls.length > 0);
    expect(called).toHaveLength(2);
  });

  it('confirmUpdate sends the quit reason before the confirmation', () => {
    const main = fakeMain();
    makeAutoUpdate(main.transport).confirmUpdate();
    // Compares the whole list, so both the order and the absence of any further message are
    // checked.
    expect(main.posted).toEqual([
      { k: 'send', ch: 'set-quit-reason', a: ['force'] },
      { k: 'send', ch: 'autoUpdate-confirmUpdate', a: [] },
    ]);
  });
});

describe('driverInterface', () => {
  it('listens before it sends driver-start, and passes event name and arguments', () => {
    const main = fakeMain();
    const events = vi.fn();
    makeDriverInterface(main.transport).start(events);
    // Subscribing posts nothing by itself, so the start message is the only one. The event pushed
    // next arrives because the listener is already there.
    expect(main.channels()).toEqual(['driver-start']);
    main.push('driver-event', 'driver-data-update', { stateId: 'NOT_STARTED' });
    expect(events).toHaveBeenCalledWith('driver-data-update', { stateId: 'NOT_STARTED' });
  });
});
