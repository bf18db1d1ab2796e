// Sign-out by refresh token, and the realm check.
import { isValidPracticeId, realmAddress } from '../../../common/sign-in';
import { realmProtocolAddress } from './authorization-request';
import { checkedFetch } from './token-exchange';
import type { SignInEndpoint } from './sign-in-settings';
import { errorMessage } from '../../../common/error-message';

/** True when the server ended the session (status 204). Nothing logged carries the refresh token. */
export async function logoutSession(
  endpoint: SignInEndpoint,
  tenantId: string | null | undefined,
  refreshToken: string | null | undefined,
  clientId: string = endpoint.clientId,
): Promise<boolean> {
  const { logger } = endpoint;
  if (!refreshToken || !tenantId) {
    logger.error('[SignIn] Missing refreshToken or tenantId for logout');
    return false;
  }
  if (!isValidPracticeId(tenantId)) {
    logger.error('[SignIn] Error logging out from Keycloak:', { message: 'Practice ID is not valid' });
    return false;
  }
  try {
    const response = await checkedFetch(endpoint, realmProtocolAddress(endpoint, tenantId, 'logout'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: clientId, refresh_token: refreshToken }),
    });
    if (response.status === 204) {
      logger.info('[SignIn] Successfully logged out from Keycloak');
      return true;
    }
    const text = (await response.text().catch(() => '')).slice(0, 500).split(refreshToken).join('[redacted]');
    logger.error('[SignIn] Failed to log out from Keycloak:', { status: response.status, text });
    return false;
  } catch (error) {
    logger.error('[SignIn] Error logging out from Keycloak:', { message: errorMessage(error).split(refreshToken).join('[redacted]') });
    return false;
  }
}

/** Status of a realm's address, or null when no answer came (or the id cannot be a realm). */
async function realmStatus(endpoint: SignInEndpoint, realm: string): Promise<number | null> {
  if (!isValidPracticeId(realm)) return null;
  try {
    const response = await checkedFetch(endpoint, realmAddress(endpoint.baseUrl, realm));
    await response.body?.cancel();
    return response.status;
  } catch (error) {
    endpoint.logger.error('[SignIn] realm check failed', { message: errorMessage(error) });
    return null;
  }
}

/** True when the tenant's realm, and the second realm when one is given, answer 200. */
export async function checkRealmId(endpoint: SignInEndpoint, tenantId: string, realmId?: string | null): Promise<boolean> {
  const first = await realmStatus(endpoint, tenantId);
  const second = realmId ? await realmStatus(endpoint, realmId) : 200;
  return first === 200 && second === 200;
}
