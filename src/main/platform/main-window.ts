// A main window: a Chromium page with the bridge injected, the application origin answered by interception,
// and its top frame kept on the page origins. Bringing it forward raises its sign-in windows on top of it.
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { SHELL_CHANNELS, type BridgeConfig } from '../../common/bridge-protocol';
import { APP_ORIGIN, attachAppOrigin, type RouteRegistry } from './app-origin';
import { attachBridgeHost } from './bridge-host';
import type { Channels } from './channels';
import type { Rect } from './display';
import type { Logger } from './logger';
import type { WindowKeyRegistry } from './window-keys';
import { makeShellWindow, type InternalShellWindow, type PageDialogAnswer } from './window';

export interface MainWindowOptions {
  readonly bounds?: Rect;
  readonly onNewWindowRequest?: (address: string) => void;
}

export interface MainWindowDeps {
  readonly browser: Browser;
  /** Chromium's own first window while it is unused, a new page after. */
  readonly takePage: () => Promise<Page>;
  readonly takeWindowNumber: () => number;
  readonly pageOrigins: readonly string[];
  readonly devMode: boolean;
  readonly channels: Channels;
  readonly routes: RouteRegistry;
  readonly bridgeSource: string;
  readonly keys: WindowKeyRegistry;
  readonly log: Logger;
  /** Where a new window the page asks for goes when the caller names no other place. */
  readonly defaultNewWindow: (address: string) => void;
  /** The popups the shell opens itself from this window (the sign-in window), which are no page's request. */
  readonly isOwnPopup: (address: string) => boolean;
  /** Runs after the application has brought the window with this id forward: its child windows go on top. */
  readonly raiseChildrenOf: (id: string) => Promise<void>;
  /** The shell takes the made window into its lists. */
  readonly adopt: (window: InternalShellWindow, session: CDPSession) => void;
}

export async function createMainWindow(deps: MainWindowDeps, windowOptions: MainWindowOptions = {}): Promise<InternalShellWindow> {
  const { browser, channels, routes, pageOrigins, log } = deps;
  const page = await deps.takePage();
  const session = await page.createCDPSession();
  const targetId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  const id = `main-${deps.takeWindowNumber()}`;
  await session.send('Page.enable');
  const lists = deps.keys.keyLists();
  const config: Omit<BridgeConfig, 'bindingName' | 'receiverName'> = {
    allowedOrigins: pageOrigins,
    devMode: deps.devMode,
    blockedKeys: lists.blocked,
    reportedKeys: lists.reported,
    guardUnload: true,
    process: { platform: process.platform, versions: { node: process.versions.node, chrome: (await browser.version()).replace(/^[^/]*\//, '') } },
  };
  // The bridge's shell channels need the window, which is made after the bridge.
  const holder: { window?: InternalShellWindow } = {};
  const onNewWindowRequest = windowOptions.onNewWindowRequest ?? deps.defaultNewWindow;
  const openRequested = (address: string): void => {
    if (!deps.isOwnPopup(address)) onNewWindowRequest(address);
  };
  const bridge = await attachBridgeHost({
    session,
    windowId: id,
    topFrameId: targetId,
    channels,
    bridgeSource: deps.bridgeSource,
    config,
    log,
    internal: {
      [SHELL_CHANNELS.key]: (_event, [accelerator]) => {
        const handler = deps.keys.handlerOf(accelerator);
        if (handler && holder.window) handler(holder.window);
      },
      [SHELL_CHANNELS.openWindow]: (_event, [address]) => onNewWindowRequest(typeof address === 'string' ? address : ''),
      [SHELL_CHANNELS.dialogAnswer]: (_event, [answer]) => {
        if (answer && typeof answer === 'object' && typeof (answer as { id?: unknown }).id === 'number') holder.window?.answerDialog(answer as PageDialogAnswer);
      },
    },
  });
  const isPageOrigin = (address: string): boolean => {
    try {
      return pageOrigins.includes(new URL(address).origin);
    } catch {
      return false;
    }
  };
  await attachAppOrigin(session, routes, pageOrigins, {
    passThroughOrigins: pageOrigins.filter((origin) => origin !== APP_ORIGIN),
    // The top frame shows only the application; sub-frames (the sign-in server's silent check) may load.
    allowDocument: (event) => event.frameId !== targetId || isPageOrigin(event.request.url),
  });
  const created = await makeShellWindow({
    id,
    kind: 'main',
    page,
    session,
    allowedOrigins: pageOrigins,
    bridge,
    log,
    onNewWindowRequest: openRequested,
    afterRaise: () => deps.raiseChildrenOf(id),
  });
  holder.window = created;
  deps.adopt(created, session);
  return created;
}
