// The bridge calls the session uses: the sign-in window and sign-out of the main process, and protected
// storage for the two sign-in tokens. Looked up at each use, since the bridge publishes them on the window.

/** The sign-in server's token answer as the main process passes it on. */
export type TokenAnswer = Record<string, unknown> & { access_token?: unknown; refresh_token?: unknown };

export interface SecurityDialogsCalls {
  showLoginDialog(realm: string): Promise<TokenAnswer | null>;
}

export interface CallKeycloakCalls {
  logout(tenantId: string, refreshToken: string, clientId: string): Promise<boolean>;
}

/** Protected storage of the sign-in tokens (the platform's credential store, else main-process memory). */
export interface SecureStoreCalls {
  get(name: SecureTokenName): Promise<string | null | undefined>;
  set(name: SecureTokenName, value: string): Promise<void>;
  delete(name: SecureTokenName): Promise<void>;
}

export type SecureTokenName = 'accessToken' | 'refreshToken';

interface SessionBridgeWindow {
  securityDialogs?: SecurityDialogsCalls;
  callKeycloak?: CallKeycloakCalls;
  secureStore?: SecureStoreCalls;
}

const bridgeWindow = (): SessionBridgeWindow => window as unknown as SessionBridgeWindow;

export function securityDialogs(): SecurityDialogsCalls | undefined {
  return bridgeWindow().securityDialogs;
}

export function callKeycloak(): CallKeycloakCalls | undefined {
  return bridgeWindow().callKeycloak;
}

export function secureStore(): SecureStoreCalls | undefined {
  return bridgeWindow().secureStore;
}
