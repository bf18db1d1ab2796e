// The OpenID Connect client adapter of one session start: keycloak-js, or a fake in tests.
import Keycloak, { type KeycloakError, type KeycloakInitOptions, type KeycloakProfile } from 'keycloak-js';

/**
 * The slice of the keycloak-js client that a session start depends on, narrow enough for
 * FakeAdapter to implement. The callbacks are plain properties, so assigning one replaces the
 * handler set before it.
 */
export interface SessionAdapter {
  onAuthSuccess?: () => void;
  onAuthLogout?: () => void;
  onAuthRefreshError?: () => void;
  onAuthError?: (errorData?: KeycloakError) => void;
  readonly token?: string;
  readonly refreshToken?: string;
  readonly authenticated?: boolean;
  readonly realmAccess?: { roles: string[] };
  init(options: KeycloakInitOptions): Promise<boolean>;
  /**
   * The validity is in seconds. keycloak-js resolves true when it fetched new tokens and false
   * when the current one lasts long enough.
   */
  updateToken(minValidity: number): Promise<boolean>;
  hasRealmRole(role: string): boolean;
  hasResourceRole(role: string, resource?: string): boolean;
  loadUserProfile(): Promise<KeycloakProfile>;
  clearToken(): unknown;
}

export interface SessionAdapterConfig {
  readonly url: string;
  readonly realm: string;
  readonly clientId: string;
}

export type SessionAdapterFactory = (config: SessionAdapterConfig) => SessionAdapter;

/**
 * Builds a new client on each call, so no tokens or handlers carry over from an earlier start.
 */
export const makeKeycloakAdapter: SessionAdapterFactory = (config) => new Keycloak(config);
