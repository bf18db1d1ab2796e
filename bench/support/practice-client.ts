// What the GraphQL benches need to query the practice stand-in as the page does: a session signed in to one of
// its tenants, and a fetch that keeps the size of the last answer, so that bytes are reported beside times.
import type { SessionAccess } from '../../src/renderer/foundation/session/session-access';
import { mintTestAccessToken } from '../../test/support/tokens';

/** A session of the `tenant` at the stand-in `baseUrl`, with a freshly minted token. */
export async function benchSession(baseUrl: string, tenant: string): Promise<SessionAccess> {
  const token = await mintTestAccessToken({ tenant });
  return {
    serverBaseUrl: () => baseUrl,
    tenantId: () => tenant,
    accessToken: () => token,
    systemId: () => 'bench',
    notificationCampaignsEnabled: () => false,
  };
}

export interface CountingFetch {
  readonly fetch: typeof fetch;
  /** Bytes of the last answer's body. */
  lastBytes(): number;
}

/** A fetch that reads each answer whole and remembers its size. */
export function makeCountingFetch(): CountingFetch {
  let bytes = 0;
  return {
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      const body = await response.arrayBuffer();
      bytes = body.byteLength;
      return new Response(body, { status: response.status, headers: response.headers });
    },
    lastBytes: () => bytes,
  };
}
