// A chat id the assistant server no longer knows, in the real application against the stand-in: after the
// server forgets the chat (as a restart does) or names a chat it never made, the connection goes on as a new
// chat, and the next message reaches the server, instead of retrying the dead id until it gives up.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssistantServer } from '../../local-services/assistant-server/index';
import { deploymentProfiles, LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { REFUSED_TOKEN_WINDOW_MS } from '../../src/renderer/assistant/use-chat';
import { waitUntil } from '../support/poll';
import { startApp, type RunningApp } from './harness/app';
import { startDemoServices, type DemoServices } from './harness/demo-stack';
import { signInOverHttp } from './harness/sign-in';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

interface TransportFixture {
  connect(options: { basePath: string; token: string }): void;
  send(message: string): Promise<unknown>;
  state(): { state: string; error: string | null; chatId: string | null; loading: boolean };
}

const tenant = 'demo-practice';

let folder: string;
let services: DemoServices;
let assistant: AssistantServer;
let app: RunningApp;
let page: Page;

const call = <R, A = undefined>(fn: (fixture: TransportFixture, arg: A) => R, arg?: A) => fixtureCall<TransportFixture, R, A>(page, fn, arg);
const state = () => call((fixture) => fixture.state());
const requestsOf = (message: string) => assistant.control.log().requests.filter((entry) => entry.message === message);
const refusedUpgradesFor = (chatId: string) => assistant.control.log().connections.filter((entry) => entry.event === 'refused' && entry.path.endsWith(`/chat/${chatId}/ws`));

/** Sends a message and waits until the server has taken it and the client holds the chat id the server named. */
async function sendAndAdopt(message: string): Promise<string> {
  expect(await call((fixture, text) => fixture.send(text), message)).toMatchObject({ ok: true });
  const request = await waitUntil(() => requestsOf(message)[0], 15_000, `the server to take "${message}"`);
  await waitUntil(async () => (await state()).chatId === request.chatId || undefined, 10_000, `the client to hold chat ${request.chatId}`);
  return request.chatId!;
}

/** A close this soon after the socket's token frame reads as a refused token, so a drop waits until it is older. */
async function pastRefusedTokenWindow(chatId: string): Promise<void> {
  const opened = assistant.control
    .log()
    .connections.filter((entry) => entry.event === 'open')
    .at(-1)!.at;
  await waitUntil(() => Date.now() - opened > REFUSED_TOKEN_WINDOW_MS + 100 || undefined, 10_000, `the socket of chat ${chatId} to be past the refused-token window`);
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-chat-forgotten-e2e-'));
  services = await startDemoServices();
  assistant = services.standIn<AssistantServer>('assistant-server');
  // One log for the whole file: each case looks up its own chat ids and messages in it.
  assistant.control.reset();
  const pageDir = await buildVueFixturePage('chat-transport');
  app = await startApp({ pageDir, home: folder });
  page = await app.mainPage();
  await page.waitForFunction(() => 'vueFixture' in window);
  const tokens = await signInOverHttp(`${LOCAL_SERVICES_ORIGIN}/auth`, tenant, 'demo');
  const basePath = `${LOCAL_SERVICES_ORIGIN}/assistant/${deploymentProfiles.local.assistantPathGuid}/api/tenant/${tenant}/chat`;
  await call((fixture, arg) => fixture.connect(arg), { basePath, token: tokens.access_token });
});

afterAll(async () => {
  await app?.stop();
  await services?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('a chat the server no longer knows', () => {
  it('a forgotten chat: the retry for its id is refused, a new chat takes over and the next message reaches the server', async () => {
    const first = await sendAndAdopt('hello');
    await pastRefusedTokenWindow(first);
    expect(assistant.control.forget(first)).toBe(1);
    await waitUntil(() => refusedUpgradesFor(first)[0], 15_000, 'the retry for the forgotten chat to be refused');
    await waitUntil(async () => {
      const now = await state();
      return now.chatId === null && now.state === 'connected' ? now : undefined;
    }, 15_000, 'the connection to go on without the forgotten chat id');
    const second = await sendAndAdopt('are you still there');
    expect(second).not.toBe(first);
    // The dead id was tried once, not until the retries ran out.
    expect(refusedUpgradesFor(first)).toHaveLength(1);
  });

  it('a "chatCreated" naming a chat the server never made: after a drop, a new chat takes over', async () => {
    const real = await sendAndAdopt('hello again');
    expect(assistant.control.push([{ json: { type: 'chatCreated', chatId: 'no-such-chat' } }], real)).toBe(1);
    await waitUntil(async () => (await state()).chatId === 'no-such-chat' || undefined, 10_000, 'the bogus id adopted');
    await pastRefusedTokenWindow(real);
    expect(assistant.control.drop(real)).toBe(1);
    await waitUntil(() => refusedUpgradesFor('no-such-chat')[0], 15_000, 'the retry for the bogus id to be refused');
    await waitUntil(async () => ((await state()).state === 'connected' && (await state()).chatId === null) || undefined, 15_000, 'a new chat to take over');
    const next = await sendAndAdopt('one more');
    expect([next === real, next === 'no-such-chat']).toEqual([false, false]);
  });
});
