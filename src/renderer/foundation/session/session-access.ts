// The session values the GraphQL clients and the server socket read, through one small accessor. Every getter
// is called afresh for each attempt (and inside reactive effects for the socket), so a token refresh or a
// change of practice takes effect without new clients. The session store fills this in with
// `provideSessionAccess`; until then the values come from reactive placeholders below.
import { ref, shallowRef } from 'vue';
import { deployment } from '../../../common/deployment';

export interface SessionAccess {
  /** Application server base address, ending in "/". */
  serverBaseUrl(): string;
  tenantId(): string;
  accessToken(): string;
  systemId(): string;
  /** Whether the socket listens for notification changes (the feature-flag store's switch). */
  notificationCampaignsEnabled(): boolean;
}

/** Placeholder values used until the session store provides its own accessor (tests write them directly). */
export const placeholderSession = {
  serverBaseUrl: ref(deployment.defaultServerBaseUrl),
  tenantId: ref(''),
  accessToken: ref(''),
  systemId: ref(''),
  notificationCampaignsEnabled: ref(true),
};

const placeholderAccess: SessionAccess = {
  serverBaseUrl: () => placeholderSession.serverBaseUrl.value,
  tenantId: () => placeholderSession.tenantId.value,
  accessToken: () => placeholderSession.accessToken.value,
  systemId: () => placeholderSession.systemId.value,
  notificationCampaignsEnabled: () => placeholderSession.notificationCampaignsEnabled.value,
};

// Reactive itself, so that watchers over `liveSession` follow a later swap of the accessor.
const current = shallowRef<SessionAccess>(placeholderAccess);

/** Installs the accessor that reads the live session (the session store's values). */
export function provideSessionAccess(access: SessionAccess): void {
  current.value = access;
}

/** Back to the placeholder values (tests). */
export function resetSessionAccess(): void {
  current.value = placeholderAccess;
}

/** The accessor in force; read it at each use rather than keeping it. */
export function useSessionAccess(): SessionAccess {
  return current.value;
}

/** An accessor that forwards every read to the accessor in force at that moment. */
export const liveSession: SessionAccess = {
  serverBaseUrl: () => current.value.serverBaseUrl(),
  tenantId: () => current.value.tenantId(),
  accessToken: () => current.value.accessToken(),
  systemId: () => current.value.systemId(),
  notificationCampaignsEnabled: () => current.value.notificationCampaignsEnabled(),
};
