// The sign-in flow's window on the desktop shell: a sign-in-kind window (a popup of the main window, no
// bridge), whose requests to the redirect address are answered in place so they never leave the machine.
import type { Rect } from '../../platform/display';
import type { Shell } from '../../platform/shell';
import type { SignInWindowHost } from './sign-in-window';

/**
 * An empty body suffices: the flow reads the code from the request's address, not from this page.
 */
const CALLBACK_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signing in</title></head><body></body></html>';

/**
 * Yields undefined without a parent, leaving the placement to the shell. A window larger than its
 * parent gets an offset left of or above the parent's corner, as nothing clamps the result.
 */
function centredOn(parent: Rect | undefined, width: number, height: number): Rect | undefined {
  if (!parent) return undefined;
  return {
    x: Math.round(parent.x + (parent.width - width) / 2),
    y: Math.round(parent.y + (parent.height - height) / 2),
    width,
    height,
  };
}

export function makeShellSignInWindowHost(shell: () => Shell | undefined, parentBounds: () => Promise<Rect | undefined> = async () => undefined): SignInWindowHost {
  return {
    async open(options) {
      // Looked up on each call, because the host can be made before the shell exists.
      const current = shell();
      if (!current) throw new Error('the desktop shell is not ready');
      // Failing to read the parent's bounds costs only the centring; the window still opens.
      const window = await current.createSignInWindow({
        bounds: centredOn(await parentBounds().catch(() => undefined), options.width, options.height),
        onRequest: (request) =>
          options.intercept(request.url) ? { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: CALLBACK_PAGE } : 'continue',
      });
      return {
        load: (address) => window.load(address),
        // Closing is fire and forget: a failed destroy is swallowed here, and callers learn of the
        // close through `onClosed`.
        close: () => void window.destroy().catch(() => undefined),
        onClosed: (listener) => void window.onClosed(listener),
        get isClosed() {
          return window.isDestroyed();
        },
      };
    },
    // Takes every live sign-in window the shell lists, so it must run before a new one is opened.
    // One failed destroy does not stop the others, and without a shell there is nothing to close.
    async closeStraySignInWindows() {
      const strays = (shell()?.windows() ?? []).filter((window) => window.kind === 'sign-in' && !window.isDestroyed());
      await Promise.all(strays.map((window) => window.destroy().catch(() => undefined)));
    },
  };
}
