// The bridge calls the session uses: the sign-in window and sign-out of the main process, and protected
// storage for the two sign-in tokens. Looked up at each use, since the bridge publishes them on the window.
import type {
  CallKeycloakGroup,
  SecureStoreGroup,
  SecureStoreKey,
  SecurityDialogsGroup,
  TokenResponse,
  VelmorantWindow,
} from '../../../bridge/types';

/** The sign-in server's token answer as the main process passes it on. */
export type TokenAnswer = TokenResponse;
export type SecurityDialogsCalls = Pick<SecurityDialogsGroup, 'showLoginDialog'>;
export type CallKeycloakCalls = CallKeycloakGroup;
/** Protected storage of the sign-in tokens (the platform's credential store, else main-process memory). */
export type SecureStoreCalls = SecureStoreGroup;
export type SecureTokenName = SecureStoreKey;

const bridgeWindow = (): VelmorantWindow => window as VelmorantWindow;

export function securityDialogs(): SecurityDialogsCalls | undefined {
  return bridgeWindow().securityDialogs;
}

export function callKeycloak(): CallKeycloakCalls | undefined {
  return bridgeWindow().callKeycloak;
}

export function secureStore(): SecureStoreCalls | undefined {
  return bridgeWindow().secureStore;
}
