// The starts the fixture-page tests share: a Vue fixture page served as the application (`startFixtureApp`);
// the same over the practice stand-in alone, its session set with a test token (`startPracticeFixtureApp`); and,
// for the tests over the practice screens, over the stand-ins and the simulator with the demo seed, the page's
// practice GraphQL requests recorded (all but the device side's own handpiece and firmware lookups) and a
// session of the demo user for the page's sign-in call (`startFixtureStack`). A failed start closes what it
// had started, so the ports and folders are free for the next file.
import type { HTTPRequest, Page, Viewport } from 'puppeteer-core';
import type { DemoSeed } from '../../../local-services/demo/seed';
import { start as startPractice, type RunningPracticeServer } from '../../../local-services/practice-server/index';
import { mintAccessToken } from '../../../local-services/sign-in-server/index';
import { LOCAL_SERVICES_ORIGIN, LOCAL_SERVICES_PORT } from '../../../src/common/deployment';
import { mintTestAccessToken, verifyTestAccessToken } from '../../support/tokens';
import { startApp, type RunningApp } from './app';
import { startDemoServices, type DemoServices } from './demo-stack';
import { observePage, type PageObservations } from './observe';
import { buildVueFixturePage, fixtureCall } from './vue-fixture-page';

export interface FixtureSession {
  readonly base: string;
  readonly tenant: string;
  readonly token: string;
}

export interface FixtureAppOptions {
  /** The fixture page, a folder of test/e2e/vue-fixtures. */
  readonly fixture: string;
  /** The page's size; none keeps the window's own. */
  readonly viewport?: Viewport;
  /** Runs as soon as the main page is there, before the fixture is ready. */
  readonly onPage?: (page: Page) => void;
}

export interface FixtureApp {
  readonly app: RunningApp;
  readonly page: Page;
  readonly observations: PageObservations;
  /** Stops the application and removes its folders. */
  stop(): Promise<void>;
}

/** The application serving a fixture page, its page watched from the start, once `window.vueFixture` is there. */
export async function startFixtureApp(options: FixtureAppOptions): Promise<FixtureApp> {
  const pageDir = await buildVueFixturePage(options.fixture);
  const app = await startApp({ pageDir });
  const stop = async (): Promise<void> => {
    try {
      await app.stop();
    } finally {
      await app.cleanup();
    }
  };
  try {
    const page = await app.mainPage();
    const observations = observePage(page);
    if (options.viewport) await page.setViewport(options.viewport);
    options.onPage?.(page);
    await page.waitForFunction(() => 'vueFixture' in window);
    return { app, page, observations, stop };
  } catch (error) {
    // The start's own failure is the one to report.
    await stop().catch(() => undefined);
    throw error;
  }
}

export interface PracticeFixtureAppOptions extends FixtureAppOptions {
  /** The practice stand-in's seed (the demo seed by default). */
  readonly seed?: DemoSeed;
  /** Runs once the practice stand-in is up, before the application starts. */
  readonly onPractice?: (running: RunningPracticeServer) => unknown;
}

export interface PracticeFixtureApp extends FixtureApp {
  readonly running: RunningPracticeServer;
  /** Stops the application, removes its folders and closes the practice stand-in. */
  stop(): Promise<void>;
}

/**
 * `startFixtureApp` over the practice stand-in alone, on its fixed port (the page's content policy allows
 * only that one) and taking the tests' own tokens; the fixture's session is one of the demo practice.
 */
export async function startPracticeFixtureApp(options: PracticeFixtureAppOptions): Promise<PracticeFixtureApp> {
  const running = await startPractice({ verifyAccessToken: verifyTestAccessToken, seed: options.seed, port: LOCAL_SERVICES_PORT });
  let started: FixtureApp | undefined;
  const stop = async (): Promise<void> => {
    try {
      await started?.stop();
    } finally {
      await running.close();
    }
  };
  try {
    await options.onPractice?.(running);
    started = await startFixtureApp(options);
    const session: FixtureSession = { base: running.baseUrl, tenant: 'demo-practice', token: await mintTestAccessToken({ tenant: 'demo-practice' }) };
    await fixtureCall(started.page, (fixture: { setSession(session: FixtureSession): unknown }, given: FixtureSession) => fixture.setSession(given), session);
    return { ...started, running, stop };
  } catch (error) {
    // The start's own failure is the one to report.
    await stop().catch(() => undefined);
    throw error;
  }
}

export interface FixtureStackOptions extends FixtureAppOptions {
  /** Runs once the stand-ins are up, before the application starts. */
  readonly onServices?: (services: DemoServices) => unknown;
}

export interface FixtureStack extends FixtureApp {
  readonly services: DemoServices;
  /** The page's GraphQL requests to the practice, as "METHOD url body…"; preflights and device lookups left out. */
  readonly graphqlRequests: string[];
  /** The demo practice's "demo" clinician, for the fixture's sign-in call. */
  readonly session: FixtureSession;
  /** Stops the application, removes its folders and closes the stand-ins. */
  stop(): Promise<void>;
}

/** The device side's lookups talk to the practice on their own; a tour or an explainer never may. */
const DEVICE_OPERATION = /handpiece|firmware/i;

/** `startFixtureApp` over the demo stand-ins, with the practice requests recorded and a demo session minted. */
export async function startFixtureStack(options: FixtureStackOptions): Promise<FixtureStack> {
  const services = await startDemoServices();
  let started: FixtureApp | undefined;
  const stop = async (): Promise<void> => {
    try {
      await started?.stop();
    } finally {
      await services.close();
    }
  };
  try {
    await options.onServices?.(services);
    const graphqlRequests: string[] = [];
    started = await startFixtureApp({
      fixture: options.fixture,
      viewport: options.viewport,
      onPage(page) {
        page.on('request', (request: HTTPRequest) => {
          // A preflight carries no operation; the request it clears is judged by its own body.
          if (!/graphql/i.test(request.url()) || request.method() === 'OPTIONS') return;
          const body = request.postData() ?? '';
          if (DEVICE_OPERATION.test(/"operationName":"([^"]*)"/.exec(body)?.[1] ?? '')) return;
          graphqlRequests.push(`${request.method()} ${request.url()} ${body.slice(0, 200)}`);
        });
        options.onPage?.(page);
      },
    });
    const token = await mintAccessToken({
      realm: 'demo-practice',
      sub: services.seed.practices[0].users[0].id,
      username: 'demo',
      realmRoles: ['clinician'],
      clientRoles: ['user'],
      lifetimeSeconds: 3600,
    });
    const session: FixtureSession = { base: `${LOCAL_SERVICES_ORIGIN}/`, tenant: 'demo-practice', token };
    return { ...started, services, graphqlRequests, session, stop };
  } catch (error) {
    // The start's own failure is the one to report.
    await stop().catch(() => undefined);
    throw error;
  }
}
