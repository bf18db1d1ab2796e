/*
 * Checks how a configured server address becomes the path given to the panel's connection and the
 * socket addresses used inside the desktop shell. Each table row changes a few fields of a shared
 * input and is run through the whole chain: the chat address is built first, then its path prefix
 * is taken, and the socket builder derives the addresses of an existing and of a new chat from the
 * same string. The separate tests cover the missing builder outside the shell, the encoding of
 * chat ids, the trimming of addresses and the detection of the shell. All functions are pure, so
 * the cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { deploymentProfiles } from '../../../common/deployment';
import { buildChatAddress, chatPathPrefix, isDesktopShell, makeChatSocketAddressBuilder, resolveSupportAgentBaseUrl, type AssistantAddressInput } from './assistant-addresses';

/**
 * The capital letters are kept in the expected addresses: URL parsing lowers the case of the host
 * but not of the path.
 */
const GUID = '5C0F9A2E-7B31-4D6A-9E84-1A2B3C4D5E6F';
/**
 * Absolute addresses ignore this page; only the row with "/relay/" takes its origin, and the "#/"
 * part never shows up in a result.
 */
const SHELL_PAGE = 'https://app.velmorant.invalid/#/';
/**
 * Both assistant addresses are empty, so a row that sets neither would fall through to the
 * application server.
 */
const base: AssistantAddressInput = {
  supportAgentBaseUrl: '',
  defaultAssistantServerUrl: '',
  serverBaseUrl: 'https://api.velmorant.com/',
  assistantPathGuid: GUID,
  tenantId: 'demo-practice',
};

// [case, input changes, chat path prefix, socket of chat "c-1" inside the shell, socket of a new chat inside the shell]
const table: [string, Partial<AssistantAddressInput>, string, string, string][] = [
  [
    'Settings holds an absolute address ending in "/"',
    { supportAgentBaseUrl: 'https://assist.velmorant.com/' },
    `/${GUID}/api/tenant/demo-practice/chat`,
    `wss://assist.velmorant.com/${GUID}/api/tenant/demo-practice/chat/c-1/ws`,
    `wss://assist.velmorant.com/${GUID}/api/tenant/demo-practice/chat/ws`,
  ],
  [
    'Settings holds only blanks: the application server',
    { supportAgentBaseUrl: '   ' },
    `/${GUID}/api/tenant/demo-practice/chat`,
    `wss://api.velmorant.com/${GUID}/api/tenant/demo-practice/chat/c-1/ws`,
    `wss://api.velmorant.com/${GUID}/api/tenant/demo-practice/chat/ws`,
  ],
  [
    "Settings blank: the build's default before the application server",
    { supportAgentBaseUrl: ' ', defaultAssistantServerUrl: deploymentProfiles.production.assistantServerUrl },
    `/${GUID}/api/tenant/demo-practice/chat`,
    `wss://assistant.velmorant.com/${GUID}/api/tenant/demo-practice/chat/c-1/ws`,
    `wss://assistant.velmorant.com/${GUID}/api/tenant/demo-practice/chat/ws`,
  ],
  [
    'an address with a path of its own keeps it in front of the segment',
    { supportAgentBaseUrl: 'https://gateway.velmorant.com/assistant/v2/' },
    `/assistant/v2/${GUID}/api/tenant/demo-practice/chat`,
    `wss://gateway.velmorant.com/assistant/v2/${GUID}/api/tenant/demo-practice/chat/c-1/ws`,
    `wss://gateway.velmorant.com/assistant/v2/${GUID}/api/tenant/demo-practice/chat/ws`,
  ],
  [
    'an address without a trailing "/"',
    { supportAgentBaseUrl: 'https://assist.velmorant.com/proxy' },
    `/proxy/${GUID}/api/tenant/demo-practice/chat`,
    `wss://assist.velmorant.com/proxy/${GUID}/api/tenant/demo-practice/chat/c-1/ws`,
    `wss://assist.velmorant.com/proxy/${GUID}/api/tenant/demo-practice/chat/ws`,
  ],
  [
    'http off the loopback host still gets a secure socket',
    { supportAgentBaseUrl: 'http://assist.velmorant.com/' },
    `/${GUID}/api/tenant/demo-practice/chat`,
    `wss://assist.velmorant.com/${GUID}/api/tenant/demo-practice/chat/c-1/ws`,
    `wss://assist.velmorant.com/${GUID}/api/tenant/demo-practice/chat/ws`,
  ],
  [
    'http on the loopback host (the stand-ins) gets a plain one',
    { defaultAssistantServerUrl: deploymentProfiles.local.assistantServerUrl },
    `/assistant/${GUID}/api/tenant/demo-practice/chat`,
    `ws://127.0.0.1:8699/assistant/${GUID}/api/tenant/demo-practice/chat/c-1/ws`,
    `ws://127.0.0.1:8699/assistant/${GUID}/api/tenant/demo-practice/chat/ws`,
  ],
  [
    'https on the loopback host stays secure',
    { supportAgentBaseUrl: 'https://localhost:9443/' },
    `/${GUID}/api/tenant/demo-practice/chat`,
    `wss://localhost:9443/${GUID}/api/tenant/demo-practice/chat/c-1/ws`,
    `wss://localhost:9443/${GUID}/api/tenant/demo-practice/chat/ws`,
  ],
  [
    'a practice id that needs encoding',
    { supportAgentBaseUrl: 'https://assist.velmorant.com/', tenantId: 'a b/../c?d' },
    `/${GUID}/api/tenant/a%20b%2F..%2Fc%3Fd/chat`,
    `wss://assist.velmorant.com/${GUID}/api/tenant/a%20b%2F..%2Fc%3Fd/chat/c-1/ws`,
    `wss://assist.velmorant.com/${GUID}/api/tenant/a%20b%2F..%2Fc%3Fd/chat/ws`,
  ],
  [
    "a relative address takes the page's origin",
    { supportAgentBaseUrl: '/relay/' },
    `/relay/${GUID}/api/tenant/demo-practice/chat`,
    `wss://app.velmorant.invalid/relay/${GUID}/api/tenant/demo-practice/chat/c-1/ws`,
    `wss://app.velmorant.invalid/relay/${GUID}/api/tenant/demo-practice/chat/ws`,
  ],
];

describe('assistant addresses', () => {
  // Vitest puts the first entry of each row into "%s" as the test's title, and the body has no use
  // for it.
  it.each(table)('%s', (_what, changes, prefix, chatSocket, newChatSocket) => {
    // Fields named in the row replace those of `base`; the others stay. Spreading makes a new
    // object, so no row affects the next.
    const input = { ...base, ...changes };
    const chatAddress = buildChatAddress(input);
    // The practice id must be encoded before this parsing. Left raw, "a b/../c?d" would have its
    // "/../" collapsed and its "?" taken as a query, giving a path that ends in "/tenant/c";
    // encoded, it stays one segment.
    expect(chatPathPrefix(chatAddress, SHELL_PAGE)).toBe(prefix);
    // The assertion holds because the first argument is true; the builder is undefined only when
    // that is false.
    const builder = makeChatSocketAddressBuilder(true, () => chatAddress, () => SHELL_PAGE)!;
    expect(builder('c-1')).toBe(chatSocket);
    // A null id stands for a chat the server has not numbered yet, and leaves out the id segment:
    // "/chat/ws" in place of "/chat/c-1/ws".
    expect(builder(null)).toBe(newChatSocket);
  });

  it('gives the connection no socket builder outside the desktop shell', () => {
    // The two address functions are passed but never called here, as the builder is refused before
    // any address is worked out.
    expect(makeChatSocketAddressBuilder(false, () => buildChatAddress(base), () => 'http://127.0.0.1:5173/')).toBeUndefined();
  });

  it('encodes a chat id the server made', () => {
    const builder = makeChatSocketAddressBuilder(true, () => buildChatAddress({ ...base, supportAgentBaseUrl: 'https://a.velmorant.com/' }), () => SHELL_PAGE)!;
    // The id is joined on after the chat address has been parsed, so the builder has to encode it
    // itself. "x/../y?z" becomes "x%2F..%2Fy%3Fz", a single segment that can neither climb out of
    // the chat path nor start a query.
    expect(builder('x/../y?z')).toBe(`wss://a.velmorant.com/${GUID}/api/tenant/demo-practice/chat/x%2F..%2Fy%3Fz/ws`);
  });

  it('removes one trailing "/" and trims', () => {
    // Blanks go first and the "/" second; in the other order the trailing blanks would hide the
    // "/" and it would remain.
    expect(resolveSupportAgentBaseUrl({ supportAgentBaseUrl: '  https://a.velmorant.com/x/  ', defaultAssistantServerUrl: '', serverBaseUrl: '' })).toBe('https://a.velmorant.com/x');
    // With all three candidates blank the result is an empty string, not an error, so an address
    // built on it is relative and resolves against the page.
    expect(resolveSupportAgentBaseUrl({ supportAgentBaseUrl: '', defaultAssistantServerUrl: '', serverBaseUrl: ' ' })).toBe('');
  });

  it('knows the shell by the bridge process record', () => {
    expect(isDesktopShell(undefined)).toBe(false);
    // A bridge object alone is not enough; without its `process` record the page counts as an
    // ordinary browser page.
    expect(isDesktopShell({})).toBe(false);
    expect(isDesktopShell({ process: { type: 'renderer', platform: 'linux', versions: {} } })).toBe(true);
  });
});
