// The sign-in window's paused requests against a fake DevTools session: every request ends in exactly one
// answer, also when the flow's handler fails, and the log never carries the redirect's query.
import { describe, expect, it, vi } from 'vitest';
import type { CdpLike } from './cdp';
import { decideSignInRequests, type SignInRequestDecider } from './sign-in-requests';

/**
 * Both query values contain the word "secret", so the log test can search everything logged for
 * that one word.
 */
const CALLBACK = 'http://127.0.0.1/callback/?code=secret-code&state=secret-state';

/** Lets every pending promise of the handler run to its end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Stands in for the DevTools session: it records each command in order, and a method listed in
 * `refused` is recorded first and then rejects.
 */
function makeFakeSession(refused: readonly string[] = []) {
  // Stays undefined until the code under test subscribes, so a pause before that does nothing.
  let onPaused: ((event: unknown) => void) | undefined;
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const waiters: { method: string; resolve: () => void }[] = [];
  const session = {
    async send(method: string, params: Record<string, unknown> = {}) {
      sent.push({ method, params });
      // Waiters are released before the refusal below, so `sentOnce` also resolves for a command
      // that then fails. They stay in the list, as resolving a promise twice has no effect.
      for (const waiter of waiters.filter((candidate) => candidate.method === method)) waiter.resolve();
      if (refused.includes(method)) throw new Error(`Protocol error (${method}): Invalid parameters`);
      return {};
    },
    on(event: string, handler: (event: unknown) => void) {
      if (event === 'Fetch.requestPaused') onPaused = handler;
    },
    off() {},
  };
  return {
    session: session as unknown as CdpLike,
    sent,
    pause(url: string) {
      // The id is the same for each pause, which is why the expected answers all carry `r1`.
      onPaused?.({ requestId: 'r1', request: { url, method: 'GET', headers: {} }, resourceType: 'Document', frameId: 'f1' });
    },
    /** Resolves once the session has been sent `method`. */
    sentOnce(method: string): Promise<void> {
      // The answer may already have gone out when the test starts to wait; without this look back
      // the wait would never end.
      if (sent.some((entry) => entry.method === method)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ method, resolve }));
    },
  };
}

describe('sign-in window requests', () => {
  it('enables interception of every request', async () => {
    const fake = makeFakeSession();
    await decideSignInRequests(fake.session, () => 'continue', vi.fn());
    expect(fake.sent).toEqual([{ method: 'Fetch.enable', params: { patterns: [{ urlPattern: '*', requestStage: 'Request' }] } }]);
  });

  it.each<{ name: string; decide: SignInRequestDecider; method: string; params: Record<string, unknown> }>([
    { name: 'continues', decide: () => 'continue', method: 'Fetch.continueRequest', params: { requestId: 'r1' } },
    { name: 'blocks', decide: async () => 'block' as const, method: 'Fetch.failRequest', params: { requestId: 'r1', errorReason: 'BlockedByClient' } },
    {
      name: 'answers in place',
      // The header object is expected as a list of name and value pairs and the text body as
      // base64, so "done" becomes "ZG9uZQ==".
      decide: () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: 'done' }),
      method: 'Fetch.fulfillRequest',
      params: { requestId: 'r1', responseCode: 200, responseHeaders: [{ name: 'content-type', value: 'text/html' }], body: Buffer.from('done').toString('base64') },
    },
    { name: 'refuses when the handler throws', decide: () => { throw new Error('flow broke'); }, method: 'Fetch.failRequest', params: { requestId: 'r1', errorReason: 'Failed' } },
    { name: 'refuses when the handler rejects', decide: () => Promise.reject(new Error('flow broke')), method: 'Fetch.failRequest', params: { requestId: 'r1', errorReason: 'Failed' } },
  ])('$name', async ({ decide, method, params }) => {
    const fake = makeFakeSession();
    await decideSignInRequests(fake.session, decide, vi.fn());
    fake.pause(CALLBACK);
    await fake.sentOnce(method);
    // The first entry is the Fetch.enable sent at setup; comparing the whole rest also catches a
    // second answer recorded by then.
    expect(fake.sent.slice(1)).toEqual([{ method, params }]);
  });

  it('logs a failed handler at warn with the request but without its query', async () => {
    const fake = makeFakeSession();
    const warn = vi.fn();
    await decideSignInRequests(fake.session, () => Promise.reject(new Error('flow broke')), warn);
    fake.pause(CALLBACK);
    await fake.sentOnce('Fetch.failRequest');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][1]).toEqual({ request: 'GET http://127.0.0.1/callback/', error: 'flow broke' });
    // Covers the message text too, not just the details object compared above.
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/secret/);
  });

  it('refuses a request whose answer Chromium does not take, and says so', async () => {
    // Only the fulfil command is refused, so the fallback failRequest still gets through and the
    // request ends.
    const fake = makeFakeSession(['Fetch.fulfillRequest']);
    const warn = vi.fn();
    await decideSignInRequests(fake.session, () => ({ status: 200 }), warn);
    fake.pause(CALLBACK);
    await fake.sentOnce('Fetch.failRequest');
    // `sentOnce` resolves while failRequest is still being sent, so the handler needs this turn to
    // finish before the warnings are counted.
    await settle();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(fake.sent.slice(1).map((entry) => entry.method)).toEqual(['Fetch.fulfillRequest', 'Fetch.failRequest']);
    expect(warn.mock.calls[0][1]).toMatchObject({ request: 'GET http://127.0.0.1/callback/', error: expect.stringContaining('Invalid parameters') });
  });

  it('stays quiet when the window went away before the answer', async () => {
    // With the fallback refused as well, no answer can reach the request, which is how a closed
    // window shows itself here; the previous test differs in that its failRequest succeeds.
    const fake = makeFakeSession(['Fetch.continueRequest', 'Fetch.failRequest']);
    const warn = vi.fn();
    await decideSignInRequests(fake.session, () => 'continue', warn);
    fake.pause('http://127.0.0.1:8699/auth/realms/demo-practice/protocol/openid-connect/auth');
    await fake.sentOnce('Fetch.failRequest');
    // A check for absence needs the handler to be done first, or it would pass before a late
    // warning could arrive.
    await settle();
    expect(warn).not.toHaveBeenCalled();
  });
});
