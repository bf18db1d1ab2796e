// Fakes for the session's tests: an adapter that plays a scripted start, and protected storage in memory.
import type { KeycloakInitOptions, KeycloakProfile } from 'keycloak-js';
import type { SessionAdapter, SessionAdapterConfig } from './session-adapter';
import type { SecureStoreCalls, SecureTokenName } from './session-bridge';

/**
 * Encodes without padding. btoa takes only characters up to code 255, so claims passed through
 * here must stay within Latin-1.
 */
function base64url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned JWT with `exp` that many seconds from now. */
export function testToken(expiresInSeconds: number, claims: Record<string, unknown> = {}): string {
  // JWT times are whole seconds. Rounding down makes the token up to a second shorter-lived than
  // asked, and a negative argument gives one that has already expired.
  const exp = Math.floor(Date.now() / 1000) + expiresInSeconds;
  // The caller's claims are spread last, so they can replace both exp and sub. The last part only
  // fills the signature's place, since parseJwt reads the second part alone.
  return `${base64url('{"alg":"none"}')}.${base64url(JSON.stringify({ exp, sub: 'user-1', ...claims }))}.x`;
}

/**
 * Plays the outcome of one init call. It may change the adapter, for instance through signIn, and
 * its promise becomes the result of init.
 */
export type InitScript = (adapter: FakeAdapter, options: KeycloakInitOptions) => Promise<boolean>;

export class FakeAdapter implements SessionAdapter {
  onAuthSuccess?: () => void;
  onAuthLogout?: () => void;
  onAuthRefreshError?: () => void;
  onAuthError?: () => void;
  token?: string;
  refreshToken?: string;
  authenticated = false;
  realmAccess?: { roles: string[] };
  clientRoles: string[] = [];
  profile: KeycloakProfile = { id: 'profile-1', username: 'demo', firstName: 'Dana', lastName: 'Whitfield' };
  initOptions?: KeycloakInitOptions;
  updateTokenCalls: number[] = [];
  /**
   * By default reports that nothing was refreshed. updateToken leaves the token fields alone, so a
   * test that needs new tokens must assign them inside its own function.
   */
  nextUpdate: () => Promise<boolean> = async () => false;

  constructor(
    readonly config: SessionAdapterConfig,
    private readonly script: InitScript,
  ) {}

  /**
   * The options are kept before the script runs, so a test can inspect them even when the script
   * rejects.
   */
  init(options: KeycloakInitOptions): Promise<boolean> {
    this.initOptions = options;
    return this.script(this, options);
  }

  /** What keycloak-js does on a good start from stored tokens: refresh, then report success. */
  signIn(roles: string[] = []): void {
    // Tokens, flag and roles are all in place before onAuthSuccess fires, because the handler may
    // read them straight away. The script must still return true itself, as this does not settle
    // init.
    this.token = testToken(300, { sub: 'user-1' });
    this.refreshToken = testToken(1800);
    this.authenticated = true;
    this.realmAccess = { roles };
    this.onAuthSuccess?.();
  }

  updateToken(minValidity: number): Promise<boolean> {
    this.updateTokenCalls.push(minValidity);
    return this.nextUpdate();
  }

  hasRealmRole(role: string): boolean {
    return this.realmAccess?.roles.includes(role) ?? false;
  }

  /**
   * Checks the one clientRoles list whatever resource the caller names.
   */
  hasResourceRole(role: string): boolean {
    return this.clientRoles.includes(role);
  }

  async loadUserProfile(): Promise<KeycloakProfile> {
    return this.profile;
  }

  clearToken(): void {
    // Without a token nothing happens, so a repeated call does not report a second logout.
    // Otherwise the state is cleared first and the handler sees a signed-out adapter.
    if (!this.token) return;
    this.token = undefined;
    this.refreshToken = undefined;
    this.authenticated = false;
    this.onAuthLogout?.();
  }
}

/**
 * Keeps values in a map and logs each operation with its name but not its value, so tests can
 * check the order of calls.
 */
export class MemorySecureStore implements SecureStoreCalls {
  readonly values = new Map<SecureTokenName, string>();
  readonly calls: string[] = [];

  async get(name: SecureTokenName): Promise<string | null> {
    this.calls.push(`get ${name}`);
    return this.values.get(name) ?? null;
  }

  async set(name: SecureTokenName, value: string): Promise<void> {
    this.calls.push(`set ${name}`);
    this.values.set(name, value);
  }

  async delete(name: SecureTokenName): Promise<void> {
    this.calls.push(`delete ${name}`);
    this.values.delete(name);
  }
}

/** Every value of window storage, to look for token text in it. */
export function windowStorageText(): string {
  // Keys are written out beside their values, so token text would be found in either place.
  let text = '';
  for (let index = 0; index < window.localStorage.length; index += 1) {
    const key = window.localStorage.key(index) ?? '';
    text += `${key}=${window.localStorage.getItem(key)}\n`;
  }
  return text;
}
