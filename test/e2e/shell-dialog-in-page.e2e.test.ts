// The signed-in application on a machine without a dialog program: the exit question and the file name of the
// screenshot PDF are drawn by the page with the theme's dialog (not the bridge's own box), readable in the three
// themes, and their answers reach main: "No" keeps the window, a typed name is where the PDF lands, "Yes" quits.
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmorantBridgeGroups } from '../../src/bridge/types';
import { inputThatCloses } from '../support/input-that-closes';
import { waitUntil } from '../support/poll';
import type { RunningApp } from './harness/app';
import { contrastInEveryTheme, describeFailures } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { startDisplay, xdotool, type TestDisplay } from './harness/display';
import { waitForSettled } from './harness/page-waits';

type BridgeWindow = Window & VelmorantBridgeGroups;

const artifacts = 'test-artifacts';
const shown = '.p-dialog.shell-dialog';

describe('the shell dialogs drawn with the theme in the signed-in application', () => {
  let display: TestDisplay;
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    display = await startDisplay();
    services = await startDemoServices();
    // No dialog script: with no dialog program on the machine, every dialog is drawn in the page.
    signedIn = await startSignedInApp({ name: 'shell-dialog', display: display.display, viewport: { width: 1366, height: 768 }, prepare: async () => ({ VELMORANT_TEST_EXIT_QUESTION: 'true' }) });
    ({ app, page } = signedIn);
    await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
  });

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
    await display?.stop();
  });

  async function closeWindow(): Promise<void> {
    const windowId = await waitUntil(async () => (await xdotool(display.display, ['search', '--name', '^Velmorant$']))?.trim().split('\n')[0], 10_000, 'the main window id');
    await xdotool(display.display, ['windowactivate', '--sync', windowId]);
    await xdotool(display.display, ['key', '--clearmodifiers', 'alt+F4']);
  }

  const dialogTexts = () =>
    page.$eval(shown, (element) => ({
      title: element.querySelector('.p-dialog-title')?.textContent?.trim(),
      body: element.querySelector('.p-dialog-content')?.textContent?.trim(),
      buttons: [...element.querySelectorAll('.p-dialog-footer button')].map((button) => button.textContent?.trim()),
      themedButtons: element.querySelectorAll('.p-dialog-footer button.p-button').length,
      kind: element.getAttribute('data-kind'),
    }));
  const bridgeBoxes = () => page.$$eval('velmorant-dialog', (elements) => elements.length);
  const clickButton = (label: string) => page.locator(`${shown} .p-dialog-footer ::-p-text(${label})`).click();

  it('asks for the file name of the screenshot PDF in a themed dialog and saves under the typed name', async () => {
    const target = path.join(signedIn!.folder, 'typed', 'chart of tooth 14.pdf');
    await mkdir(path.dirname(target), { recursive: true });
    const saving = page.evaluate(() => (window as unknown as BridgeWindow).pdfCapture.saveScreenshotPdf({ type: 'trendline', toothNumber: 14, patientFirstName: 'First', patientLastName: 'Last' }));
    await page.waitForSelector(`${shown}[data-kind="save"] input.p-inputtext`, { timeout: 20_000 });
    await waitForSettled(page);
    expect(await dialogTexts()).toEqual({ title: 'Save Screenshot as PDF', body: 'File name:', buttons: ['Save', 'Cancel'], themedButtons: 2, kind: 'save' });
    expect(await bridgeBoxes()).toBe(0);
    const offered = await page.$eval(`${shown} input`, (input) => ({ value: (input as HTMLInputElement).value, focused: document.activeElement === input }));
    expect(offered).toEqual({ value: expect.stringMatching(/\/First_Last_trendline_tooth_14\.pdf$/), focused: true });

    const failures = await contrastInEveryTheme(page, 'file name dialog', { within: shown, screenshot: `${artifacts}/shell-dialog-file-name` });
    expect(failures, describeFailures(failures)).toEqual([]);

    // The offered path is replaced as a user would: select it all, then type.
    await page.click(`${shown} input`);
    await page.keyboard.down('Control');
    await page.keyboard.press('a');
    await page.keyboard.up('Control');
    await page.keyboard.type(target);
    expect(await page.$eval(`${shown} input`, (input) => (input as HTMLInputElement).value)).toBe(target);
    await clickButton('Save');
    await saving;
    expect((await stat(target)).size).toBeGreaterThan(0);
    await page.waitForSelector(shown, { hidden: true, timeout: 10_000 });
  });

  it('asks the exit question in a themed dialog: "No" keeps the window, "Yes" quits', async () => {
    await closeWindow();
    await page.waitForSelector(shown, { timeout: 20_000 });
    await waitForSettled(page);
    const question = await dialogTexts();
    expect(question).toEqual({ title: 'Velmorant Confirmation', body: 'Are you sure you want to exit Velmorant?', buttons: ['Yes', 'No'], themedButtons: 2, kind: 'message' });
    expect(await bridgeBoxes()).toBe(0);

    const failures = await contrastInEveryTheme(page, 'exit question', { within: shown, screenshot: `${artifacts}/shell-dialog-exit-question` });
    expect(failures, describeFailures(failures)).toEqual([]);

    await clickButton('No');
    await page.waitForSelector(shown, { hidden: true, timeout: 10_000 });
    expect(await page.$('#app-layout-container')).not.toBeNull();
    expect(await app.readLog()).not.toMatch(/main window closed/);

    await closeWindow();
    await page.waitForSelector(shown, { timeout: 20_000 });
    await waitForSettled(page);
    await inputThatCloses(() => clickButton('Yes'));
    expect(await app.exited).toBe(0);
    expect(await app.readLog()).toMatch(/main window closed/);
  });
});
