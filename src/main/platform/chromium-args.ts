// The argument list we start Chromium with (puppeteer's defaults are turned off entirely).
import { APP_HOST } from './app-origin';
import { isRunningAsRoot } from './chromium-path';

/** The class part of every window's WM_CLASS, by which desktops group and name the windows. */
export const WINDOW_CLASS = 'velmorant';

/**
 * The first page of Chromium's first window (the main window), shown until interception is in place. An app
 * window's WM_CLASS instance name is made from this address (host, "_", path; the query left out), so it
 * is chosen to give "velmorant": an empty text page, where an HTML data: address would name the window
 * after its content.
 */
export const FIRST_PAGE_ADDRESS = `data:${WINDOW_CLASS}?,`;

export interface ChromiumArgOptions {
  readonly headless: boolean;
  /** Where Chromium keeps its HTTP and code caches (see `makeRunCacheFolder`). */
  readonly cacheDir: string;
  readonly extra?: readonly string[];
  /** Tests only: a WAV file played as the microphone, with the capture permission prompt answered. */
  readonly fakeMicrophone?: string;
}

export function chromiumArgs(options: ChromiumArgOptions): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--password-store=basic',
    '--autoplay-policy=no-user-gesture-required',
    // The application host is answered by interception and must never reach DNS.
    `--host-resolver-rules=MAP ${APP_HOST} ~NOTFOUND`,
    `--disk-cache-dir=${options.cacheDir}`,
    `--class=${WINDOW_CLASS}`,
  ];
  if (options.headless) args.push('--headless=new', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  if (isRunningAsRoot()) args.push('--no-sandbox', '--test-type');
  if (options.fakeMicrophone !== undefined) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${options.fakeMicrophone}`);
  }
  args.push(...(options.extra ?? []));
  return args;
}
