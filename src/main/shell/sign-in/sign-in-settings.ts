// Sign-in constants of the main process and the realms that sign in through the identity provider.
import { deployment } from '../../../common/deployment';
import { SIGN_IN_CALLBACK_URL, SIGN_IN_CLIENT_ID } from '../../../common/sign-in';
import type { Logger } from '../../platform/logger';

/** The sign-in server's base address (the page's `KEYCLOAK_BASE_URL`); realms lie under "/realms/". */
export const keycloakBaseUrl = deployment.signInBaseUrl;
export const keycloakClientId = SIGN_IN_CLIENT_ID;
export const keycloakCallbackUrl = SIGN_IN_CALLBACK_URL;
export const tenantsUsingMsftOidc: readonly string[] = ['manufacturing', 'tallowquist-practice', 'qa-practice'];

export function isRealmUsing2FA(realmId: string | null | undefined): boolean {
  return tenantsUsingMsftOidc.includes((realmId ?? '').toLowerCase());
}

/** The `kc_idp_hint` parameter for a realm that signs in through the identity provider, else nothing. */
export function includeRealmIdpHint(realmId: string | null | undefined): Record<string, string> {
  return isRealmUsing2FA(realmId) ? { kc_idp_hint: 'msft-oidc' } : {};
}

/** Where the sign-in code reaches the server; tests point it at a stand-in on a free port. */
export interface SignInEndpoint {
  readonly baseUrl: string;
  readonly clientId: string;
  readonly callbackUrl: string;
  /** Origins the main process may send sign-in requests to. */
  readonly allowedOrigins: readonly string[];
  readonly fetch: typeof fetch;
  /** Time-out of one request, in milliseconds. */
  readonly timeoutMs: number;
  readonly logger: Logger;
}

export const SIGN_IN_REQUEST_TIMEOUT_MS = 30_000;

export function defaultSignInEndpoint(logger: Logger): SignInEndpoint {
  return {
    baseUrl: keycloakBaseUrl,
    clientId: keycloakClientId,
    callbackUrl: keycloakCallbackUrl,
    allowedOrigins: deployment.allowedOrigins,
    fetch: (input, init) => fetch(input, init),
    timeoutMs: SIGN_IN_REQUEST_TIMEOUT_MS,
    logger,
  };
}
