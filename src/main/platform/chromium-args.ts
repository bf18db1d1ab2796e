// The argument list we start Chromium with (puppeteer's defaults are turned off entirely).
import { APP_HOST } from './app-origin';
import { isRunningAsRoot } from './chromium-path';

export interface ChromiumArgOptions {
  readonly headless: boolean;
  readonly extra?: readonly string[];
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
  ];
  if (options.headless) args.push('--headless=new', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  if (isRunningAsRoot()) args.push('--no-sandbox', '--test-type');
  args.push(...(options.extra ?? []));
  return args;
}
