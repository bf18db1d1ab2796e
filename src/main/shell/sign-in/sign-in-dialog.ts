// The interactive sign-in: one sign-in window at a time, the redirect caught before it leaves, the code
// exchanged by the main process, the token answer handed to the page when the window has closed.
import { isCallbackAddress, makeAuthorizationRequest, readCallback, SignInError, type AuthorizationRequest } from './authorization-request';
import { exchangeCode, type TokenResponse } from './token-exchange';
import type { SignInEndpoint } from './sign-in-settings';
import type { SignInWindow, SignInWindowHost } from './sign-in-window';
import { errorMessage } from '../../../common/error-message';

export const SIGN_IN_WINDOW_WIDTH = 800;
export const SIGN_IN_WINDOW_HEIGHT = 675;

export interface SignInDialogs {
  /** Opens the sign-in window for a realm; resolves when it has closed, with the token answer or null. */
  showLoginDialog(realm: string): Promise<TokenResponse | null>;
  /** The open sign-in window, if any. */
  readonly openWindow: SignInWindow | null;
}

/**
 * `status` is filled in only for a `SignInError` that carries one; other errors are logged by
 * message alone.
 */
function failure(error: unknown): Record<string, unknown> {
  return {
    status: error instanceof SignInError ? error.status : undefined,
    message: errorMessage(error),
  };
}

export function makeSignInDialogs(endpoint: SignInEndpoint, host: SignInWindowHost): SignInDialogs {
  const { logger } = endpoint;
  // Shared by all calls of this instance, whereas the request, the token answer and the
  // `exchanging` flag belong to a single call.
  let win: SignInWindow | null = null;

  async function showLoginDialog(realm: string): Promise<TokenResponse | null> {
    let request: AuthorizationRequest;
    try {
      // Done before any window is touched, so an invalid realm leaves a sign-in that is already
      // open undisturbed.
      request = makeAuthorizationRequest(endpoint, realm);
    } catch (error) {
      logger.error('[SignIn] error!', failure(error));
      return null;
    }
    if (win) {
      logger.info('[SignIn] window already open');
      // The earlier call is not left hanging: closing its window fires its `onClosed` listener,
      // which resolves that call's promise with whatever it had, normally null.
      win.close();
    }
    await host.closeStraySignInWindows?.();

    let tokenResponse: TokenResponse | null = null;
    let exchanging = false;
    const restart = (window: SignInWindow): void => {
      if (window.isClosed) return;
      // Replaces state, nonce and verifier together, so a late redirect belonging to the previous
      // request fails the state check in `readCallback`.
      request = makeAuthorizationRequest(endpoint, realm);
      window.load(request.url).catch((error: unknown) => logger.error('[SignIn] error!', failure(error)));
    };
    const handleCallback = async (window: SignInWindow, address: string): Promise<void> => {
      // While an exchange runs, further redirects are dropped, so the same code is not sent twice.
      if (exchanging || window.isClosed) return;
      const callback = readCallback(address, request);
      if (!callback.ok) {
        logger.error('[SignIn] error!', { message: callback.reason });
        restart(window);
        return;
      }
      exchanging = true;
      logger.info('[SignIn] starting fetch');
      try {
        const answer = await exchangeCode(endpoint, request, callback.code);
        // Must be set before the close, because the `onClosed` listener resolves with this
        // variable. If the user closes the window during the exchange, the call has already
        // resolved with null and this answer goes unused.
        tokenResponse = answer;
        window.close();
      } catch (error) {
        logger.error('[SignIn] error!', failure(error));
        restart(window);
      } finally {
        exchanging = false;
      }
    };

    // `intercept` is handed over before the window object exists, so it reads this variable, which
    // stays null until `host.open` resolves.
    let opened: SignInWindow | null = null;
    const window = await host.open({
      width: SIGN_IN_WINDOW_WIDTH,
      height: SIGN_IN_WINDOW_HEIGHT,
      intercept: (address) => {
        if (!isCallbackAddress(address, endpoint.callbackUrl)) return false;
        // Not awaited: `intercept` has to answer at once, and the exchange goes on after the
        // redirect has been stopped.
        if (opened) void handleCallback(opened, address);
        return true;
      },
    });
    opened = window;
    win = window;
    const closed = new Promise<TokenResponse | null>((resolve) => {
      window.onClosed(() => {
        // A replaced window may report its close after a newer one was stored; the comparison
        // keeps it from clearing the newer one.
        if (win === window) win = null;
        resolve(tokenResponse);
      });
    });
    // Started after the close listener is in place. A failed load is only logged, so the call
    // stays pending until the window closes.
    window.load(request.url).catch((error: unknown) => logger.error('[SignIn] error!', failure(error)));
    return closed;
  }

  return {
    showLoginDialog,
    get openWindow() {
      return win;
    },
  };
}
