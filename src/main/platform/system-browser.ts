// Opens addresses in the system browser. Only https addresses without a user name or password ever leave
// the application; in tests they are written to the opener log instead.
import { spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';

export function isSafeExternalUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '';
}

export interface SystemBrowser {
  /** Resolves true when the address was handed on, false when it was refused or no opener exists. */
  open(address: string): Promise<boolean>;
}

export function makeSystemBrowser(options: { openerLog?: string; warn?: (message: string, meta?: Record<string, unknown>) => void } = {}): SystemBrowser {
  const warn = options.warn ?? (() => undefined);
  return {
    async open(address) {
      if (!isSafeExternalUrl(address)) return false;
      const href = new URL(address).href;
      if (options.openerLog) {
        await appendFile(options.openerLog, `${href}\n`);
        return true;
      }
      return new Promise((resolve) => {
        // The address is one argument of its own: no shell ever reads it.
        const child = spawn('xdg-open', [href], { detached: true, stdio: 'ignore' });
        child.once('error', (error) => {
          warn('[Main] cannot open the system browser', { error: error.message });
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
