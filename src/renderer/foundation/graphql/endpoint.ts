// Where and with which headers every GraphQL attempt goes, worked out afresh for each attempt.
import { appVersion, buildHash } from '../../../common/build-info';
import { deployment } from '../../../common/deployment';
import type { SessionAccess } from '../session/session-access';

export function graphqlEndpoint(serverBaseUrl: string, tenantId: string, segment: string = deployment.endpointSegment): string {
  return `${serverBaseUrl}${segment}/api/tenant/${encodeURIComponent(tenantId)}/graphql`;
}

/** The running version and build, as the server's app-version header carries them. */
export const appVersionHeaderValue = `${appVersion} ${buildHash}`;

export function graphqlHeaders(session: SessionAccess): Record<string, string> {
  return {
    authorization: `Bearer ${session.accessToken()}`,
    'tallowquist-ai-velmorant-app-version': appVersionHeaderValue,
    'tallowquist-ai-system-id': session.systemId(),
  };
}
