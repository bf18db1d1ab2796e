// The bridge script: injected by the main process into every document of the main window before page
// scripts run. It takes the one binding to main and removes it from the frame's global object; only the top
// frame of the application origin (or the development origin) gets the call groups.
import type { BridgeConfig, MainToPageMessage } from '../common/bridge-protocol';
import { SHELL_CHANNELS } from '../common/bridge-protocol';
import {
  makeAutoUpdate,
  makeBridging,
  makeCallKeycloak,
  makeDemoVideoDownloader,
  makeDriverInterface,
  makeLaunchBrowser,
  makePdfCapture,
  makeReleaseNotes,
  makeSecureStore,
  makeSecurityDialogs,
  makeShellBridge,
  makeUpdateTheme,
  makeVelmorantLog,
  makeVelmorantZoom,
} from './groups';
import { installContextMenuGuard, installDropGuard, installKeyGuard, installNewWindowGuard, installUnloadGuard } from './page-guards';
import { installPageDialogs } from './page-dialog';
import { makeTransport } from './transport';

declare const __VELMORANT_BRIDGE_CONFIG__: BridgeConfig;

function publish(target: object, name: string, group: object): void {
  Object.defineProperty(target, name, { value: Object.freeze(group), enumerable: true, configurable: false, writable: false });
}

function start(config: BridgeConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[config.bindingName];
  // No document keeps the binding, whatever frame it is.
  try {
    delete scope[config.bindingName];
  } catch {
    // a binding that cannot be deleted is overwritten below
  }
  if (config.bindingName in scope) Object.defineProperty(scope, config.bindingName, { value: undefined, configurable: false, writable: false });

  const isTop = window.top === window;
  const allowed = isTop && config.allowedOrigins.includes(location.origin);
  if (!config.devMode) installContextMenuGuard(window);
  installDropGuard(window);
  if (!allowed || typeof binding !== 'function') {
    installKeyGuard(window, null, config.blockedKeys, []);
    return;
  }
  const post = binding as (text: string) => void;
  const { transport, receive } = makeTransport((text) => post(text));
  Object.defineProperty(window, config.receiverName, { value: (message: MainToPageMessage) => receive(message), enumerable: false, configurable: false, writable: false });

  const keyGuard = installKeyGuard(window, (accelerator) => transport.send(SHELL_CHANNELS.key, accelerator), config.blockedKeys, config.reportedKeys);
  transport.on(SHELL_CHANNELS.keysUpdate, (keys) => {
    const record = keys as { blocked?: string[]; reported?: string[] };
    keyGuard.setKeys(record.blocked ?? [], record.reported ?? []);
  });
  if (config.guardUnload) installUnloadGuard(window);
  installNewWindowGuard(window, transport);
  const logger = makeVelmorantLog(transport);
  const pageDialogs = installPageDialogs(document, transport, (error) => logger.error('[Dialog] the page could not draw the dialog; the bridge draws it', undefined, error));

  publish(window, 'securityDialogs', makeSecurityDialogs(transport));
  publish(window, 'bridging', makeBridging(transport, logger));
  publish(window, 'callKeycloak', makeCallKeycloak(transport));
  publish(window, 'launchBrowser', makeLaunchBrowser(transport));
  publish(window, 'pdfCapture', makePdfCapture(transport));
  publish(window, 'autoUpdate', makeAutoUpdate(transport));
  publish(window, 'releaseNotes', makeReleaseNotes(transport));
  publish(window, 'demoVideoDownloader', makeDemoVideoDownloader(transport));
  // These four go together: when one fails the rest are left out and the page does without them.
  try {
    publish(window, 'shellBridge', makeShellBridge(config.process, pageDialogs));
    publish(window, 'driverInterface', makeDriverInterface(transport));
    publish(window, 'updateTheme', makeUpdateTheme(transport));
    publish(window, 'velmorantZoom', makeVelmorantZoom(() => document.documentElement));
  } catch (error) {
    console.error('[Bridge] publishing the shell groups failed', error);
  }
  publish(window, 'secureStore', makeSecureStore(transport));
  publish(window, 'velmorantLog', logger);
}

start(__VELMORANT_BRIDGE_CONFIG__);
