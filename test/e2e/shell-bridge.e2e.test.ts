// The real application with a test page (headless): the bridge's calls, new windows, navigation away from
// the application, frames of other origins, and the log file's cap.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app';
import { waitUntil } from '../support/poll';
import { observePage, type PageObservations } from './harness/observe';

const pageDir = path.resolve('test/e2e/fixtures/shell-page');
type TestWindow = Window & {
  shellTest: { loads: number; foreign: { own: string[]; hasGroups: boolean; parentReached: boolean } | null };
  releaseNotes: { setLastSeenVersion(version: string): Promise<void>; getLastSeenVersion(): Promise<string | undefined> };
  velmorantLog: { info(message: string): void };
};

describe('the application and its bridge', () => {
  let folder: string;
  let openerLog: string;
  let app: RunningApp;
  let page: Page;
  let observations: PageObservations;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bridge-e2e-'));
    openerLog = path.join(folder, 'opened.txt');
    app = await startApp({ pageDir, home: folder, env: { VELMORANT_TEST_OPENER_LOG: openerLog } });
    page = await app.mainPage();
  });
  afterAll(async () => {
    await app?.stop();
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps the last seen release-notes version across a restart', async () => {
    expect(await page.evaluate(() => (window as unknown as TestWindow).releaseNotes.getLastSeenVersion())).toBeUndefined();
    await page.evaluate(() => (window as unknown as TestWindow).releaseNotes.setLastSeenVersion('2.0.3'));
    await app.stop();
    expect(await app.exited).toBe(0);
    app = await startApp({ pageDir, home: folder, env: { VELMORANT_TEST_OPENER_LOG: openerLog } });
    page = await app.mainPage();
    observations = observePage(page);
    expect(await page.evaluate(() => (window as unknown as TestWindow).releaseNotes.getLastSeenVersion())).toBe('2.0.3');
  });

  it('opens no window for window.open or a link with a target; only https without credentials reaches the system browser', async () => {
    const browser = await app.connect();
    const pagesBefore = (await browser.pages()).length;
    await page.evaluate(() => {
      window.open('http://example.invalid/plain-http');
      window.open('https://user:pass@example.invalid/credentials');
      window.open('https://example.invalid/x');
    });
    await page.click('#external-link');
    const opened = await waitUntil(async () => {
      const text = await readFile(openerLog, 'utf8').catch(() => '');
      return text.includes('from-link') ? text : undefined;
    }, 20_000, 'the opener log');
    expect(opened.trim().split('\n')).toEqual(['https://example.invalid/x', 'https://example.invalid/from-link']);
    expect((await browser.pages()).length).toBe(pagesBefore);
  });

  it('closes a popup that a child frame opens past the bridge, and still hands its address to the system browser', async () => {
    const browser = await app.connect();
    const pagesBefore = (await browser.pages()).length;
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>child</p>';
      document.body.append(frame);
      return new Promise<void>((resolve) => {
        frame.onload = () => {
          frame.contentWindow?.open('https://example.invalid/from-frame');
          resolve();
        };
      });
    });
    await waitUntil(async () => (await readFile(openerLog, 'utf8')).includes('https://example.invalid/from-frame'), 20_000, 'the popup address in the opener log');
    await waitUntil(async () => (await browser.pages()).length === pagesBefore, 20_000, 'the popup to be closed');
  });

  it('stays on the application when the page sets location to another origin', async () => {
    const before = await page.evaluate(() => (window as unknown as TestWindow).shellTest.loads);
    await page.evaluate(() => {
      location.href = 'https://other.invalid/';
    });
    await app.waitForLog(/Blocked navigation away from the application.*other\.invalid/);
    expect(page.url()).toMatch(/^https:\/\/app\.velmorant\.invalid\//);
    expect(await page.evaluate(() => (window as unknown as TestWindow).shellTest.loads)).toBe(before);
  });

  it('leaves no binding on the page and none in a frame of another origin, whose calls reach nothing', async () => {
    const names = await page.evaluate(() => Object.getOwnPropertyNames(window).filter((name) => /^__velmorant_[0-9a-f]+$/.test(name)));
    expect(names).toEqual([]);
    const foreign = await waitUntil(() => page.evaluate(() => (window as unknown as TestWindow).shellTest.foreign), 10_000, 'the foreign frame report');
    expect(foreign).toMatchObject({ own: [], hasGroups: false, parentReached: false });
    expect(await page.evaluate(() => (window as unknown as TestWindow).releaseNotes.getLastSeenVersion())).toBe('2.0.3');
  });

  it('sends main-process records to the page console over the logger channel', async () => {
    const seen: string[] = [];
    page.on('console', (message) => seen.push(`${message.type()} ${message.text()}`));
    // A second start makes the running instance log a line.
    const second = await startApp({ pageDir, home: folder, noCdp: true });
    expect(await second.exited).toBe(0);
    await waitUntil(() => seen.find((line) => line.startsWith('info [main] [Main] second instance started')), 10_000, 'the main record in the page console');
  });

  it('ends with exit code 1 and a log line when Chromium dies under it', async () => {
    const doomed = await startApp({ pageDir });
    try {
      await doomed.mainPage();
      const children = execFileSync('pgrep', ['-P', String(doomed.child.pid)], { encoding: 'utf8' }).trim().split('\n').map(Number);
      for (const pid of children) process.kill(pid, 'SIGKILL');
      expect(await doomed.exited).toBe(1);
      expect(await doomed.readLog()).toMatch(/\[Main\] Chromium went away/);
    } finally {
      await doomed.stop();
      await doomed.cleanup();
    }
  });

  it('keeps the log file at most 10 MiB after 12 MiB of page records', async () => {
    await page.evaluate(async () => {
      const record = 'r'.repeat(64 * 1024);
      for (let index = 0; index < 12 * 16; index += 1) {
        (window as unknown as TestWindow).velmorantLog.info(record);
        if (index % 16 === 15) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await (window as unknown as TestWindow).releaseNotes.getLastSeenVersion(); // a round trip after the flood
    });
    const older = await waitUntil(() => stat(path.join(app.userData, 'logs', 'main.old.log')).catch(() => undefined), 20_000, 'the older log file');
    const current = await stat(app.logFile);
    expect(current.size).toBeLessThanOrEqual(10 * 1024 * 1024);
    expect(older.size).toBeLessThanOrEqual(10 * 1024 * 1024);
    expect(current.size + older.size).toBeGreaterThanOrEqual(12 * 1024 * 1024);
  });

  it('sent no request outside the application origin and loopback through all of the above', () => {
    expect(observations.foreignRequests).toEqual([]);
    expect(observations.pageErrors).toEqual([]);
  });
});
