// The start-up most application tests share: the stand-ins on their fixed port with the demo seed, the
// simulator, and the application in a throw-away home, signed in. Each factory closes what it had started
// when a later step fails, so a failed start leaves the ports and folders free for the next file.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page, Viewport } from 'puppeteer-core';
import { demoSeedPath, loadSeed, type DemoSeed } from '../../../local-services/demo/seed';
import { startHttpHost, type HttpHost } from '../../../local-services/http-host';
import type { PracticeServer } from '../../../local-services/practice-server/index';
import type { StandIn } from '../../../local-services/stand-in';
import { serviceFactories } from '../../../local-services/stand-ins';
import { LOCAL_SERVICES_ORIGIN, LOCAL_SERVICES_PORT } from '../../../src/common/deployment';
import { startApp, type RunningApp } from './app';
import { observePage, type PageObservations } from './observe';
import { signInThroughApp } from './sign-in';
import { startSimulatorHost } from './simulator';

export interface DemoServicesOptions {
  /** The seed of the stand-ins and the simulator (the demo seed by default). */
  readonly seed?: DemoSeed;
  /** The simulator's device firmware (`startSimulatorHost`): the seed's newest by default. */
  readonly firmware?: 'newest' | 'seed';
  /** When the simulated handpiece bursts (`startSimulatorHost`): the seed's "tap" (on a tap event) by default. */
  readonly trigger?: 'arm' | 'tap';
}

export interface DemoServices {
  readonly seed: DemoSeed;
  /** The host of every stand-in on LOCAL_SERVICES_PORT. */
  readonly host: HttpHost;
  readonly simulator: HttpHost;
  readonly practice: PracticeServer;
  /** The mounted stand-in of that name, as the caller's type; throws when none is. */
  standIn<T extends StandIn>(name: string): T;
  close(): Promise<void>;
}

export async function startDemoServices(options: DemoServicesOptions = {}): Promise<DemoServices> {
  const seed = options.seed ?? loadSeed(demoSeedPath);
  const standIns = await Promise.all(serviceFactories.map((make) => make({ seed, origin: LOCAL_SERVICES_ORIGIN })));
  const standIn = <T extends StandIn>(name: string): T => {
    const found = standIns.find((candidate) => candidate.name === name);
    if (!found) throw new Error(`no stand-in named "${name}" is mounted`);
    return found as T;
  };
  let host: HttpHost | undefined;
  try {
    host = await startHttpHost({ port: LOCAL_SERVICES_PORT, standIns, name: 'velmorant-services' });
    const simulator = await startSimulatorHost(seed, { firmware: options.firmware, trigger: options.trigger });
    const started = host;
    return {
      seed,
      host: started,
      simulator,
      practice: standIn<PracticeServer>('practice-server'),
      standIn,
      async close() {
        await Promise.allSettled([started.close(), simulator.close()]);
      },
    };
  } catch (error) {
    // The host closes its stand-ins; without a host they are closed here.
    await (host ? host.close() : Promise.allSettled(standIns.map((made) => made.close?.())));
    throw error;
  }
}

export interface SignedInAppOptions {
  /** Part of the temporary folder's name, as `velmorant-<name>-e2e-…`. */
  readonly name: string;
  /** Makes what the start needs in the temporary folder (also the home) and answers extra environment. */
  readonly prepare?: (folder: string) => Readonly<Record<string, string>> | Promise<Readonly<Record<string, string>>>;
  /** Command-line arguments after the main script (a hand-over). */
  readonly args?: readonly string[];
  /** An X display; without one the application runs headless. */
  readonly display?: string;
  /** Runs as soon as the main page is there, before the viewport is set and the user signs in. */
  readonly onPage?: (page: Page, app: RunningApp) => void | Promise<void>;
  readonly viewport?: Viewport;
  /** Who signs in (the demo practice's "demo" user by default); `false` leaves the sign-in page showing. */
  readonly signIn?: { readonly practice?: string; readonly user?: string } | false;
}

export interface SignedInApp {
  readonly app: RunningApp;
  readonly page: Page;
  /** What the page did from the first document on (the sign-in page's document goes on as the main screen's). */
  readonly observations: PageObservations;
  /** The temporary folder, which is also the application's home. */
  readonly folder: string;
  /** Stops the application and removes the folder. */
  stop(): Promise<void>;
}

export async function startSignedInApp(options: SignedInAppOptions): Promise<SignedInApp> {
  const folder = await mkdtemp(path.join(os.tmpdir(), `velmorant-${options.name}-e2e-`));
  let app: RunningApp | undefined;
  const stop = async () => {
    try {
      await app?.stop();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  };
  try {
    const env = { VELMORANT_TEST_SECRET_FILE: path.join(folder, 'secrets.json'), ...(await options.prepare?.(folder)) };
    app = await startApp({ home: folder, env, args: options.args, display: options.display });
    const page = await app.mainPage();
    const observations = observePage(page);
    await options.onPage?.(page, app);
    if (options.viewport) await page.setViewport(options.viewport);
    if (options.signIn !== false) await signInThroughApp(page, await app.connect(), options.signIn?.practice, options.signIn?.user);
    return { app, page, observations, folder, stop };
  } catch (error) {
    // The start's own failure is the one to report.
    await stop().catch(() => undefined);
    throw error;
  }
}
