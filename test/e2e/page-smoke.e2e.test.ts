/*
 * Opens the built page from dist/renderer on the application origin and checks that its content
 * policy is in force. One browser is launched for the whole suite, and each test opens its own
 * page in it. What the page reports gathers in that page's observations, which the tests read
 * after acting on it.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/app-origin';
import { waitUntil } from '../support/poll';
import { launchTestBrowser, openFolderOnAppOrigin, type TestBrowser } from './harness/browser';

const pageBuild = 'dist/renderer';

describe('built page on the application origin', () => {
  let chromium: TestBrowser;
  beforeAll(async () => {
    if (!existsSync(`${pageBuild}/index.html`)) throw new Error('Run `npm run build` first: dist/renderer is missing');
    chromium = await launchTestBrowser();
  });
  // The optional call covers a launch that never happened, for instance when the build check above
  // threw.
  afterAll(async () => chromium?.close());

  it('loads with its content policy, no console error and no policy violation', async () => {
    const { page, observations } = await openFolderOnAppOrigin(chromium.browser, pageBuild);
    await page.waitForSelector('#app > *');
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    const policy = await page.$eval('meta[http-equiv="Content-Security-Policy"]', (el) => el.getAttribute('content'));
    expect(policy).toContain("script-src 'self'");
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    observations.assertClean();
  });

  it('refuses an inline script under the content policy', async () => {
    const { page, observations } = await openFolderOnAppOrigin(chromium.browser, pageBuild);
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.body.appendChild(script);
      // An inline script that is allowed runs during appendChild, so the flag can be read at once.
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // The report can arrive after evaluate has returned, so it is polled for.
    await waitUntil(() => observations.policyViolations.length > 0, 10_000, 'the reported policy violation');
    expect(observations.policyViolations.length).toBeGreaterThan(0);
  });
});
