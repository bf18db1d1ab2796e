// Attaches puppeteer-core to a shell embedded in the test process through its test DevTools port, for what a
// test checks of Chromium itself (real input, targets and their browser contexts, protocol events).
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { waitUntil } from '../../support/poll';

export interface AttachedDevtools {
  readonly browser: Browser;
  /** The page whose address starts with `prefix`. */
  pageAt(prefix: string): Promise<Page>;
  /** The browser context of the page target whose address starts with `prefix`. */
  browserContextIdAt(prefix: string): Promise<string | undefined>;
  disconnect(): Promise<void>;
}

export async function attachDevtools(cdpPort: number): Promise<AttachedDevtools> {
  const browser = await waitUntil(
    async () => {
      const response = await fetch(`http://127.0.0.1:${cdpPort}/json/version`).catch(() => undefined);
      return response?.ok ? puppeteer.connect({ browserURL: `http://127.0.0.1:${cdpPort}`, defaultViewport: null }) : undefined;
    },
    20_000,
    'the embedded shell DevTools port',
  );
  return {
    browser,
    pageAt: (prefix) =>
      waitUntil(async () => (await browser.pages()).find((page) => page.url().startsWith(prefix)), 10_000, `a page at ${prefix}`),
    async browserContextIdAt(prefix) {
      const session = await browser.target().createCDPSession();
      try {
        const { targetInfos } = await session.send('Target.getTargets');
        return targetInfos.find((info) => info.type === 'page' && info.url.startsWith(prefix))?.browserContextId;
      } finally {
        await session.detach().catch(() => undefined);
      }
    },
    disconnect: () => browser.disconnect(),
  };
}
