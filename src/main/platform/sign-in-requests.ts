// Requests of the sign-in window, each paused before it leaves the machine and decided by the sign-in flow:
// continued, blocked, or answered in place (the redirect address). A paused request that is never answered
// hangs its page for ever, so every failure on the way still ends the request.
import type { Protocol } from 'puppeteer-core';
import type { CdpLike } from './cdp';

export interface SignInRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly resourceType: string;
}

/** What becomes of a request of the sign-in window. */
export type SignInRequestDecision = 'continue' | 'block' | { readonly status: number; readonly headers?: Readonly<Record<string, string>>; readonly body?: string };

export type SignInRequestDecider = (request: SignInRequest) => SignInRequestDecision | Promise<SignInRequestDecision>;

/** Method, origin and path: the query and fragment stay out of logs (the redirect carries the code). */
function describeRequest(request: Protocol.Network.Request): string {
  try {
    const url = new URL(request.url);
    return `${request.method} ${url.origin}${url.pathname}`;
  } catch {
    return `${request.method} (an address that does not parse)`;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function answer(session: CdpLike, requestId: string, decision: SignInRequestDecision): Promise<unknown> {
  if (decision === 'continue') return session.send('Fetch.continueRequest', { requestId });
  if (decision === 'block') return session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
  return session.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: decision.status,
    responseHeaders: Object.entries(decision.headers ?? {}).map(([name, value]) => ({ name, value })),
    body: Buffer.from(decision.body ?? '').toString('base64'),
  });
}

/** Pauses every request of the window's session and lets `decide` settle it. */
export async function decideSignInRequests(
  session: CdpLike,
  decide: SignInRequestDecider,
  warn: (message: string, meta: Record<string, unknown>) => void,
): Promise<void> {
  const refuse = (requestId: string): Promise<boolean> =>
    session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).then(
      () => true,
      () => false,
    );
  session.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => {
    void (async () => {
      let decision: SignInRequestDecision;
      try {
        decision = await decide({ url: event.request.url, method: event.request.method, headers: event.request.headers, resourceType: event.resourceType });
      } catch (error) {
        warn('[Main] the sign-in window request handler failed; the request is refused', { request: describeRequest(event.request), error: messageOf(error) });
        await refuse(event.requestId);
        return;
      }
      try {
        await answer(session, event.requestId, decision);
      } catch (error) {
        // Either the window went away (nothing left to refuse) or Chromium refused the answer itself.
        if (await refuse(event.requestId)) {
          warn('[Main] the sign-in window request could not be answered; it is refused', { request: describeRequest(event.request), error: messageOf(error) });
        }
      }
    })();
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
}
