// Opens addresses in the system browser. Only https addresses without a user name or password ever leave
// the application; in tests they are written to the opener log instead.
import { spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';
import { isSafeExternalUrl } from '../../common/external-link';
import { silentLogger, type Logger } from './logger';

/** Also true for an http(s) address without credentials on one of `origins` (a deployment's own servers). */
export function isOpenableUrl(address: string, origins: readonly string[] = []): boolean {
  if (isSafeExternalUrl(address)) return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === '' && origins.includes(url.origin);
}

export interface SystemBrowser {
  /**
   * Resolves true when the address was handed on, false when it was refused or no opener exists. Only https
   * leaves, unless the address lies on one of `trustedOrigins` (the deployment's servers, http on loopback
   * in the local profile).
   */
  open(address: string, options?: { readonly trustedOrigins?: readonly string[] }): Promise<boolean>;
}

export function makeSystemBrowser(options: { openerLog?: string; log?: Logger } = {}): SystemBrowser {
  const log = options.log ?? silentLogger;
  return {
    async open(address, openOptions) {
      if (!isOpenableUrl(address, openOptions?.trustedOrigins)) return false;
      const href = new URL(address).href;
      if (options.openerLog) {
        await appendFile(options.openerLog, `${href}\n`);
        return true;
      }
      return new Promise((resolve) => {
        // The address is one argument of its own: no shell ever reads it.
        const child = spawn('xdg-open', [href], { detached: true, stdio: 'ignore' });
        child.once('error', (error) => {
          log.warn('[Main] cannot open the system browser', { error: error.message });
          resolve(false);
        });
        child.once('spawn', () => {
          child.unref();
          resolve(true);
        });
      });
    },
  };
}
