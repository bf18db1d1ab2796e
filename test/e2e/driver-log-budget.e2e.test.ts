// The application's log under line noise from the base station: the simulator sends 25 KiB/s of random
// bytes on its link; the driver's log grows by at most its budgets, and the lines from before the noise
// stay in the current log file (nothing rotated).
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start as startSimulator, type RunningSimulator } from '../../local-services/base-station-simulator';
import { LINK_LOG_BUDGET_BYTES_PER_SECOND, PACKET_LOG_BUDGET_BYTES_PER_SECOND } from '../../src/main/driver/log-budget';
import { startApp, type RunningApp } from './harness/app';
import { waitUntil } from '../support/poll';

const pageDir = path.resolve('test/e2e/fixtures/driver-page');
const NOISE_BYTES_PER_SECOND = 25 * 1024;
/** Lines the driver writes besides the budgeted ones while the noise runs (state changes, summaries). */
const OTHER_LINES_BYTES_PER_SECOND = 4 * 1024;

type TestWindow = Window & { driverTest: { request(method: string, params?: unknown): Promise<unknown> } };

function request(page: Page, method: string, params?: unknown): Promise<unknown> {
  return page.evaluate((name, body) => (window as unknown as TestWindow).driverTest.request(name, body), method, params as Record<string, unknown>);
}

async function control(simulator: RunningSimulator, method: string, route: string, body?: unknown): Promise<void> {
  const response = await fetch(`${simulator.url}/control/${route}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(response.ok, `${method} ${route}: ${response.status}`).toBe(true);
}

const summaries = (text: string): number => text.match(/\[SerialPort\] data: \d+ chunks \(\d+ bytes\) left out of the log/g)?.length ?? 0;

describe('the log under line noise', () => {
  let simulator: RunningSimulator;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    simulator = await startSimulator({ port: 0 });
    app = await startApp({ pageDir, env: { VELMORANT_TEST_SIMULATOR_PORT: new URL(simulator.url).port } });
    page = await app.mainPage();
    // The fixture page's script may still be loading when the window is found.
    await page.waitForFunction(() => 'driverTest' in window);
  });
  afterAll(async () => {
    await app?.stop();
    await app?.cleanup();
    await simulator?.close();
  });

  it('grows by at most the budget while 25 KiB/s of noise arrive, keeping the lines from before', async () => {
    await request(page, 'start');
    await request(page, 'connect', { path: 'SIMULATOR' });
    await request(page, 'echo', { message: 'the line before the noise' });
    await app.waitForLog(/ipc response.*the line before the noise/);
    await app.waitForLog(/eventName: 'download-handpiece-configuration-request'/);

    const sizeBefore = (await stat(app.logFile)).size;
    const startedAt = Date.now();
    await control(simulator, 'POST', 'faults', { kind: 'noise', bytesPerSecond: NOISE_BYTES_PER_SECOND, chunkBytes: 256 });
    await waitUntil(async () => summaries(await app.readLog()) >= 4, 20_000, 'four seconds of chunk-line summaries');
    await control(simulator, 'DELETE', 'faults');
    const seconds = (Date.now() - startedAt) / 1000;
    const grown = (await stat(app.logFile)).size - sizeBefore;

    // The budgets hold per second from a source's first line: the time measured overlaps one second more.
    const windows = Math.ceil(seconds) + 1;
    const bound = (LINK_LOG_BUDGET_BYTES_PER_SECOND + PACKET_LOG_BUDGET_BYTES_PER_SECOND) * windows + OTHER_LINES_BYTES_PER_SECOND * seconds;
    console.log(`noise ${seconds.toFixed(1)} s at ${NOISE_BYTES_PER_SECOND} B/s: log grew ${grown} B (${Math.round(grown / seconds)} B/s; bound ${bound} B)`);
    expect(grown).toBeLessThanOrEqual(bound);
    const text = await app.readLog();
    expect(text).toMatch(/ipc response.*the line before the noise/);
    expect(text).toMatch(/packet events: \d+ records \(\d+ bytes\) left out of the log/);
    expect(existsSync(app.logFile.replace(/main\.log$/, 'main.old.log'))).toBe(false);
  });
});
