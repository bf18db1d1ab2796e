// The page's GraphQL clients and server socket in Chromium on the application origin, against the practice
// stand-in: cross-origin requests with the page's headers, retries, the tour client and the socket's token.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start } from '../../local-services/practice-server/practice-server';
import type { RunningPracticeServer } from '../../local-services/practice-server/practice-server';
import { APP_ORIGIN } from '../../src/main/platform/app-origin';
import { mintTestAccessToken, verifyTestAccessToken } from '../support/tokens';
import { waitUntil } from '../support/poll';
import { buildFixturePage, grantLoopback } from './harness/fixture-page';
import { launchTestBrowser, openFolderOnAppOrigin } from './harness/browser';
import type { TestBrowser } from './harness/browser';

interface Harness {
  setSession(values: { base: string; tenant: string; token: string }): void;
  patients(lastNamePattern: string): Promise<string[]>;
  failingPatients(): Promise<string>;
  tourStart(): Promise<string>;
  openSocket(): void;
  emit(record: unknown): void;
  state(): { authenticated: boolean; toasts: { summary: string; detail?: string }[] };
}

let running: RunningPracticeServer;
let chromium: TestBrowser;
let pageDir: string;
let page: Page;

/**
 * Runs a function in the page by its source text, because a function itself cannot cross
 * page.evaluate: the page rebuilds it with new Function and hands it the harness. The text carries
 * no closure, so it may use only its two parameters and the page's globals; anything from the test
 * goes through arg, which must survive serialisation. A promise it returns is awaited before call
 * resolves.
 */
const call = <T>(fn: (harness: Harness, arg: never) => T, arg?: unknown): Promise<Awaited<T>> =>
  page.evaluate(
    (source, given) => {
      const harness = (window as unknown as { graphqlHarness: Harness }).graphqlHarness;
      return (new Function('harness', 'arg', `return (${source})(harness, arg);`) as (h: Harness, a: unknown) => T)(harness, given);
    },
    fn.toString(),
    arg as never,
  ) as Promise<Awaited<T>>;

// The order matters: the page is built into pageDir before the browser opens that folder, and the
// session is set last, since it needs the server's base URL, a token and a loaded page.
beforeAll(async () => {
  running = await start({ verifyAccessToken: verifyTestAccessToken });
  pageDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-graphql-page-'));
  await buildFixturePage('graphql-page', pageDir);
  chromium = await launchTestBrowser();
  await grantLoopback(chromium.browser);
  ({ page } = await openFolderOnAppOrigin(chromium.browser, pageDir));
  const token = await mintTestAccessToken({ tenant: 'demo-practice' });
  await call((harness, values: { base: string; tenant: string; token: string }) => harness.setSession(values), {
    base: running.baseUrl,
    tenant: 'demo-practice',
    token,
  });
});

afterAll(async () => {
  await chromium?.close();
  await running?.close();
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
});

describe('GraphQL and socket from the application origin', () => {
  it('queries the practice server across origins with the bearer token, version and system id', async () => {
    expect(await call((harness) => harness.patients('Okafor'))).toEqual(['p-0001']);
    const request = running.server.faults.requests.find((entry) => entry.operationName === 'patients');
    expect(request?.headers.origin).toBe(APP_ORIGIN);
    expect(request?.headers['tallowquist-ai-velmorant-app-version']).toBe('0.0.0-test test');
    expect(request?.headers['tallowquist-ai-system-id']).toBe('e2e-system');
    expect(request?.headers.authorization).toMatch(/^Bearer ey/);
  });

  it('retries a query behind 503 five times and shows one network toast', async () => {
    // The first test used the same operation name, so the counters start afresh here and the five
    // attempts below belong to this test alone.
    running.server.faults.resetCounters();
    running.server.faults.set('patients', { status: 503 });
    const message = await call((harness) => harness.failingPatients());
    // Cleared before the assertions, so that a failed one does not leave the 503 in force for the
    // tests after it.
    running.server.faults.clear();
    expect(message).toBe('Response not successful: Received status code 503');
    expect(running.server.faults.attempts('patients')).toBe(5);
    const { toasts } = await call((harness) => harness.state());
    expect(toasts.map((toast) => [toast.summary, toast.detail])).toEqual([['An error occurred.', message]]);
  });

  it('answers a scan start on the tour client without a request', async () => {
    running.server.faults.resetCounters();
    expect(await call((harness) => harness.tourStart())).toMatch(/^[0-9a-f-]{36}$/);
    // The list is not filtered by operation, so an empty one shows that the id came without the
    // practice server being asked.
    expect(running.server.faults.requests).toEqual([]);
  });

  it('opens the socket over WebSocket, sends the token and then the packets', async () => {
    // Both packets are emitted straight after openSocket, without waiting for the connection, so
    // they have to be held until the server has authenticated the token. The order of events
    // checked below would show a packet that went out early.
    await call((harness) => {
      harness.openSocket();
      harness.emit({ n: 1 });
      harness.emit({ n: 2 });
    });
    await waitUntil(async () => (await call((harness) => harness.state())).authenticated, 10_000, 'socket authenticated');
    // The page's state says nothing about what has arrived at the server, so the packets are
    // awaited there separately.
    await waitUntil(() => running.server.socket.records('demo-practice').filter((entry) => entry.event === 'packet').length === 2, 10_000, 'packets');
    const events = running.server.socket.records('demo-practice').map((entry) => entry.event);
    expect(events).toEqual(['connect', 'token', 'authenticated', 'packet', 'packet']);
    expect(running.server.socket.transports).toEqual(['websocket']);
  });
});
