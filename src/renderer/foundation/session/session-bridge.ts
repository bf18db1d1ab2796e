// The bridge calls the session uses: the sign-in window and sign-out of the main process, and protected
// storage for the two sign-in tokens. Read from the shell platform the page entry fills.
import type {
  CallKeycloakGroup,
  SecureStoreGroup,
  SecureStoreKey,
  SecurityDialogsGroup,
  TokenResponse,
} from '../../../bridge/types';
import { shellPlatform } from '../platform/shell-platform';

/** The sign-in server's token answer as the main process passes it on. */
export type TokenAnswer = TokenResponse;
export type SecurityDialogsCalls = Pick<SecurityDialogsGroup, 'showLoginDialog'>;
export type CallKeycloakCalls = CallKeycloakGroup;
/** Protected storage of the sign-in tokens (the platform's credential store, else main-process memory). */
export type SecureStoreCalls = SecureStoreGroup;
export type SecureTokenName = SecureStoreKey;

export function securityDialogs(): SecurityDialogsCalls | undefined {
  return shellPlatform().securityDialogs;
}

export function callKeycloak(): CallKeycloakCalls | undefined {
  return shellPlatform().callKeycloak;
}

export function secureStore(): SecureStoreCalls | undefined {
  return shellPlatform().secureStore;
}
