// Watches a page without intercepting anything (the shell owns interception): console errors, page
// errors, content-policy violations and every request that leaves the allowed places.
import type { Page } from 'puppeteer-core';
import { APP_ORIGIN } from '../../../src/main/platform/app-origin';

/**
 * The arrays are the ones the page's listeners go on filling, so a list read early still grows
 * afterwards.
 */
export interface PageObservations {
  readonly consoleErrors: string[];
  readonly pageErrors: string[];
  readonly policyViolations: string[];
  readonly foreignRequests: string[];
  /** Fails with every problem seen so far, one per line. */
  assertClean(): void;
}

/**
 * `URL.hostname` keeps the brackets of an IPv6 address and leaves out the port, so every loopback
 * port passes.
 */
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Addresses without a useful host are settled by their text first; one that cannot be parsed
 * counts as foreign.
 */
export function isAllowedTestRequest(address: string): boolean {
  if (address.startsWith('data:') || address.startsWith('blob:') || address === 'about:blank') return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.origin === APP_ORIGIN) return true;
  if (loopbackHosts.has(url.hostname)) return true; // the stand-ins and the sign-in callback
  return false;
}

/**
 * Listeners hear only what happens after this call, so call it before the navigation to be
 * watched.
 */
export function observePage(page: Page): PageObservations {
  const consoleErrors: string[] = [];
  const pageErrors: string[] = [];
  const policyViolations: string[] = [];
  const foreignRequests: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // A policy violation is told from other console errors by its wording alone, and lands in one
    // list, not both.
    if (/Content[- ]Security[- ]Policy/i.test(text)) policyViolations.push(text);
    else consoleErrors.push(text);
  });
  page.on('pageerror', (error) => pageErrors.push(error instanceof Error ? error.message : String(error)));
  page.on('request', (request) => {
    if (!isAllowedTestRequest(request.url())) foreignRequests.push(request.url());
  });
  return {
    consoleErrors,
    pageErrors,
    policyViolations,
    foreignRequests,
    assertClean() {
      // Nothing is emptied here: a second call reports the earlier problems again with the new
      // ones.
      const problems = [
        ...consoleErrors.map((text) => `console error: ${text}`),
        ...pageErrors.map((text) => `page error: ${text}`),
        ...policyViolations.map((text) => `content policy: ${text}`),
        ...foreignRequests.map((text) => `request outside the application origin and loopback: ${text}`),
      ];
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  };
}
