// The session store with the real keycloak-js in Chromium on the application origin, against the stand-in
// sign-in server: start from stored tokens (third-party cookie frame, forced refresh, profile, roles), the
// refresh timer, and the tear-down when the server ends the session.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type RunningSignInServer } from '../../local-services/sign-in-server/index';
import { waitUntil } from '../support/poll';
import { buildFixturePage, grantLoopback } from './harness/fixture-page';
import { launchTestBrowser, openFolderOnAppOrigin, type TestBrowser } from './harness/browser';
import { signInOverHttp } from './harness/sign-in';

interface HarnessState {
  secrets: Record<string, string>;
  reloads: number;
  logs: string[];
  accessToken: string;
  variantFlags: Record<string, boolean>;
  windowStorage: string;
}

let server: RunningSignInServer;
let chromium: TestBrowser;
let pageDir: string;

async function startSession(page: Page, username: string) {
  const tokens = await signInOverHttp(server.baseUrl, 'demo-practice', username);
  const outcome = await page.evaluate(
    (given, base) =>
      (window as unknown as { sessionHarness: { start(t: unknown, b: string, r: string): Promise<Record<string, unknown>> } }).sessionHarness.start(
        given,
        base,
        'demo-practice',
      ),
    { access_token: tokens.access_token, refresh_token: tokens.refresh_token },
    server.baseUrl,
  );
  return { tokens, outcome };
}

const state = (page: Page): Promise<HarnessState> =>
  page.evaluate(() => (window as unknown as { sessionHarness: { state(): HarnessState } }).sessionHarness.state());

beforeAll(async () => {
  server = await start();
  pageDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-session-page-'));
  await buildFixturePage('session-page', pageDir);
  chromium = await launchTestBrowser();
  await grantLoopback(chromium.browser);
});

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
});

beforeEach(() => server.control.reset());

describe('session store with keycloak-js in Chromium', () => {
  it('starts from stored tokens: refreshes them, loads the profile, answers roles and forces flags in memory only', async () => {
    const { page, observations } = await openFolderOnAppOrigin(chromium.browser, pageDir);
    const { tokens, outcome } = await startSession(page, 'hygienist');
    expect(outcome).toMatchObject({
      result: true,
      profile: { username: 'hygienist', firstName: 'Priya', lastName: 'Nandakumar' },
      realmRole: true,
      clientRole: true,
      currentUserId: '9b1e4d22-0c3a-4f5b-8e7d-6a2c1f0b3d44',
    });
    const after = await state(page);
    // keycloak-js refreshed at once: the stored refresh token is a new one and the old one is spent.
    expect(after.secrets.refreshToken).toBeTruthy();
    expect(after.secrets.refreshToken).not.toBe(tokens.refresh_token);
    expect(after.secrets.accessToken).toBe(after.accessToken);
    const replay = await fetch(`${server.baseUrl}/realms/demo-practice/protocol/openid-connect/token`, {
      method: 'POST',
      body: new URLSearchParams({ grant_type: 'refresh_token', client_id: 'velmorant-app', refresh_token: tokens.refresh_token }),
    });
    expect(replay.status).toBe(400);
    // The role forces the flag for this session; window storage keeps the installation's own value.
    expect(after.variantFlags['enable-support-agent']).toBe(true);
    expect(JSON.parse(JSON.parse(after.windowStorage).variantFlags)['enable-support-agent']).toBe(false);
    for (const token of [after.secrets.accessToken, after.secrets.refreshToken, tokens.access_token]) {
      expect(after.windowStorage).not.toContain(token.split('.')[1]);
      expect(after.logs.join('\n')).not.toContain(token.split('.')[1]);
    }
    observations.assertClean();
    await page.close();
  });

  it('refreshes on the 10 s timer and tears the session down once the server has ended it', async () => {
    server.control.setLifetimes({ accessTokenSeconds: 35 });
    const { page, observations } = await openFolderOnAppOrigin(chromium.browser, pageDir);
    const { outcome } = await startSession(page, 'demo');
    expect(outcome.result).toBe(true);
    const first = (await state(page)).accessToken;
    // At the first tick the token has less than 30 s left: the timer refreshes it.
    const refreshed = await waitUntil(async () => {
      const now = await state(page);
      return now.accessToken !== first ? now : undefined;
    }, 20_000, 'the timer refresh');
    expect(refreshed.secrets.accessToken).toBe(refreshed.accessToken);
    expect(server.control.revokeSessions('demo-practice', 'demo')).toBe(1);
    const torn = await waitUntil(async () => {
      const now = await state(page);
      return now.reloads > 0 ? now : undefined;
    }, 20_000, 'the tear-down');
    expect(torn.reloads).toBe(1);
    expect(torn.accessToken).toBe('');
    expect(torn.secrets).toEqual({});
    // keycloak-js reports the refused refresh on the console; that is the only error allowed here.
    expect(observations.pageErrors).toEqual([]);
    await page.close();
  });
});
