// Where the assistant panel's chat lives: the server address (the Settings field, the build's default, then the
// application server), the chat address under the deployment's path segment and the practice, the chat path
// the panel's connection resolves against the page, and the socket address a page inside the desktop shell
// needs, since its own origin serves no socket.

export interface AssistantAddressInput {
  /** Settings' "Support Agent Server"; empty when not set. */
  readonly supportAgentBaseUrl: string;
  /** The build's default assistant server address. */
  readonly defaultAssistantServerUrl: string;
  /** The application server's root address. */
  readonly serverBaseUrl: string;
  /** The deployment's assistant path segment (a GUID). */
  readonly assistantPathGuid: string;
  readonly tenantId: string;
}

/** The first address that is not blank, trimmed, with one trailing "/" removed; empty when all are blank. */
export function resolveSupportAgentBaseUrl(input: Pick<AssistantAddressInput, 'supportAgentBaseUrl' | 'defaultAssistantServerUrl' | 'serverBaseUrl'>): string {
  for (const candidate of [input.supportAgentBaseUrl, input.defaultAssistantServerUrl, input.serverBaseUrl]) {
    const trimmed = (candidate ?? '').trim();
    if (trimmed !== '') return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
  }
  return '';
}

/** The chat address: server address, path segment, "/api/tenant/", the practice id (encoded) and "/chat". */
export function buildChatAddress(input: AssistantAddressInput): string {
  return `${resolveSupportAgentBaseUrl(input)}/${input.assistantPathGuid}/api/tenant/${encodeURIComponent(input.tenantId)}/chat`;
}

/** The chat address resolved against the page's address. */
export function resolveChatUrl(chatAddress: string, pageUrl: string): URL {
  return new URL(chatAddress, pageUrl);
}

/** The chat path prefix the panel's connection is given: the path alone, beginning with "/". */
export function chatPathPrefix(chatAddress: string, pageUrl: string): string {
  return resolveChatUrl(chatAddress, pageUrl).pathname;
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return LOOPBACK_NAMES.has(name) || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The socket address of a chat (of a new chat when `chatId` is null): "wss" for every https address and every
 * address off the loopback host, "ws" only for an http address on it (the local stand-ins).
 */
export function buildChatSocketAddress(chatAddress: string, pageUrl: string, chatId: string | null): string {
  const url = resolveChatUrl(chatAddress, pageUrl);
  const plain = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  const base = url.pathname.replace(/\/+$/, '');
  const path = chatId === null ? `${base}/ws` : `${base}/${encodeURIComponent(chatId)}/ws`;
  return `${plain ? 'ws' : 'wss'}://${url.host}${path}`;
}

/** Inside the desktop shell the bridge's process record is present; the page then lives on an origin of its own. */
export function isDesktopShell(shellBridge: { readonly process?: unknown } | undefined): boolean {
  return shellBridge !== undefined && shellBridge.process !== undefined && shellBridge.process !== null;
}

export type ChatSocketAddressBuilder = (chatId: string | null) => string;

/** The socket address builder the panel's connection takes inside the shell; outside it, none. */
export function makeChatSocketAddressBuilder(insideShell: boolean, chatAddress: () => string, pageUrl: () => string): ChatSocketAddressBuilder | undefined {
  if (!insideShell) return undefined;
  return (chatId) => buildChatSocketAddress(chatAddress(), pageUrl(), chatId);
}
