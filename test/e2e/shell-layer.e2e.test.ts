// The shell layer embedded in the test process (headless Chromium): what later parts build on and the
// application's own test page does not reach — the sign-in window kind, downloads through the save dialog,
// zoom, print to PDF, capture to PNG, and the test event sockets.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Frame } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, makeStaticRoute, textResponse } from '../../src/main/platform/app-origin';
import { makeFileLogger } from '../../src/main/platform/file-logger';
import { makeLogger } from '../../src/main/platform/logger';
import { makeAppPaths } from '../../src/main/platform/paths';
import { launchShell, type Shell, type SignInRequest } from '../../src/main/platform/shell';
import { readTestHooks } from '../../src/main/platform/test-hooks';
import type { ShellWindow } from '../../src/main/platform/window';
import { waitUntil } from '../support/poll';
import { freePort } from './harness/app';
import { attachDevtools, type AttachedDevtools } from './harness/devtools-attach';

describe('the shell layer', () => {
  let folder: string;
  let shell: Shell;
  let window: ShellWindow;
  let devtools: AttachedDevtools;
  const pageAddress = `${APP_ORIGIN}/index.html`;
  const savedTo = () => path.join(folder, 'saved-report.txt');

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-layer-e2e-'));
    const bridgeFile = path.join(folder, 'bridge.js');
    await build({ entryPoints: ['src/bridge/index.ts'], outfile: bridgeFile, bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'warning' });
    const pageDir = path.join(folder, 'page');
    await mkdir(pageDir);
    await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>layer</title><a id="download" href="/report.txt" download>report</a><p>Printable</p>');
    await writeFile(path.join(pageDir, 'report.txt'), 'the report body');
    const script = path.join(folder, 'answers.json');
    await writeFile(script, JSON.stringify([savedTo()]));
    const paths = makeAppPaths({ ...process.env, VELMORANT_USER_DATA: path.join(folder, 'user-data') });
    const cdpPort = await freePort();
    shell = await launchShell({
      paths,
      devMode: false,
      hooks: { ...readTestHooks({}), headless: true, dialogScript: script, cdpPort },
      log: makeLogger(makeFileLogger(paths.logs)),
      allowLoopback: false,
      bridgeScriptPath: bridgeFile,
      exitProcess: false,
    });
    shell.routes.add('/', makeStaticRoute(pageDir));
    window = await shell.createMainWindow();
    await window.load(pageAddress);
    devtools = await attachDevtools(cdpPort);
  });
  afterAll(async () => {
    await devtools?.disconnect();
    await shell?.quit(0);
    await rm(folder, { recursive: true, force: true });
  });

  it('saves a download started by the page where the save dialog says', async () => {
    await (await devtools.pageAt(pageAddress)).click('#download');
    const saved = await waitUntil(() => readFile(savedTo(), 'utf8').catch(() => undefined), 20_000, 'the saved download');
    expect(saved).toBe('the report body');
  });

  it('zooms with CSS zoom on the document element, prints to PDF and captures to PNG', async () => {
    await window.setZoomFactor(1.5);
    expect(await window.getZoomFactor()).toBe(1.5);
    expect(await window.evaluate(() => document.documentElement.style.zoom)).toBe('1.5');
    const pdf = await window.printToPDF({ printBackground: true });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const png = await window.capturePNG();
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('opens a sign-in window as a popup of the main window, cut from it, without the bridge, with every request shown to the callback', async () => {
    const seen: SignInRequest[] = [];
    const signIn = await shell.createSignInWindow({
      onRequest: (request) => {
        seen.push(request);
        if (request.url.startsWith('https://sign-in.invalid/')) return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<title>sign in</title><p>form</p>' };
        return 'block';
      },
    });
    await signIn.load('https://sign-in.invalid/auth');
    expect(seen.map((request) => request.url)).toContain('https://sign-in.invalid/auth');
    expect(await signIn.evaluate(() => Object.keys(window).filter((key) => /^(shellBridge|releaseNotes|securityDialogs|__velmorant)/.test(key)))).toEqual([]);
    // The main window's default storage, in an app popup whose page cannot reach back into the main window.
    const signInContext = await devtools.browserContextIdAt('https://sign-in.invalid/');
    const mainContext = await devtools.browserContextIdAt(pageAddress);
    expect(signInContext).toEqual(expect.any(String));
    expect(signInContext).toBe(mainContext);
    expect(await signIn.evaluate(() => opener as unknown)).toBeNull();
    expect(signIn.kind).toBe('sign-in');
    await signIn.destroy();
    expect(signIn.isDestroyed()).toBe(true);
    expect(shell.windows().map((entry) => entry.id)).toEqual([window.id]);
  });

  it('closes a sign-in window asked to close between the answer to its callback and the commit of that page', async () => {
    const signIn = await shell.createSignInWindow({
      onRequest: (request) => {
        if (request.url.startsWith('https://sign-in.invalid/')) return { status: 200, headers: { 'Content-Type': 'text/html' }, body: `<title>${new URL(request.url).pathname}</title>` };
        return 'block';
      },
    });
    const closed = new Promise<void>((resolve) => signIn.onClosed(resolve));
    await signIn.load('https://sign-in.invalid/auth');
    // As the sign-in flow does when its code exchange ends quickly: the close is asked for once the answer
    // has reached the window and before the answered page has replaced the form.
    const popup = await devtools.pageAt('https://sign-in.invalid/auth');
    let closing: Promise<void> | undefined;
    popup.on('response', (response) => {
      if (response.url() === 'https://sign-in.invalid/callback') closing ??= signIn.destroy();
    });
    void signIn.evaluate(() => {
      location.href = '/callback';
    }).catch(() => undefined);
    await waitUntil(() => closing !== undefined, 10_000, 'the close request');
    await waitUntil(() => signIn.isDestroyed(), 10_000, 'the sign-in window closed');
    await Promise.all([closed, closing]);
    expect(await devtools.browserContextIdAt('https://sign-in.invalid/')).toBeUndefined();
    expect(shell.windows().map((entry) => entry.id)).toEqual([window.id]);
  });

  it('answers routes on the application origin registered after the page loaded', async () => {
    const remove = shell.routes.add('/demo-video/', async () => textResponse(200, 'video route'));
    expect(await window.evaluate(() => fetch('/demo-video/x').then((response) => response.text()))).toBe('video route');
    remove();
  });

  // A redirect is refused only once it has left the page: an error page commits and the layer loads the
  // application again, so the test waits for that return. A plain link is refused before the page unloads.
  it.each([
    ['a redirect of the application origin', true, () => {
      location.href = '/away';
    }],
    ['a plain link', false, () => {
      const link = document.createElement('a');
      link.href = 'https://other.invalid/link';
      document.body.append(link);
      link.click();
    }],
  ])('keeps the top frame on the application after %s', async (_name, sentBack, leave) => {
    const remove = shell.routes.add('/away', async () => ({ status: 302, headers: { Location: 'https://other.invalid/redirected' }, body: Buffer.alloc(0) }));
    try {
      await window.evaluate(() => sessionStorage.setItem('marker', 'kept'));
      const page = await devtools.pageAt(pageAddress);
      const navigated: string[] = [];
      const onNavigated = (frame: Frame): void => {
        if (frame === page.mainFrame()) navigated.push(frame.url());
      };
      page.on('framenavigated', onNavigated);
      await window.evaluate(leave);
      await waitUntil(async () => {
        const url = page.url();
        if (sentBack && !navigated.at(-1)?.startsWith(`${APP_ORIGIN}/`)) return false;
        return url.startsWith(`${APP_ORIGIN}/`) && (await window.evaluate(() => document.readyState === 'complete' && sessionStorage.getItem('marker')).catch(() => null)) === 'kept';
      }, 20_000, 'the application page');
      page.off('framenavigated', onNavigated);
      expect(navigated.filter((url) => url.includes('other.invalid'))).toEqual([]);
    } finally {
      remove();
    }
  });
});
