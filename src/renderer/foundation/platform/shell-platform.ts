// The shell's call groups as the page uses them. The bridge script publishes them on the window before any page
// script runs; the page entry copies them here once, and every part reads them from here, so no part looks at
// the window and a group set on the window later is never taken. Outside the shell every group is missing.
import type { VelmorantBridgeGroups, VelmorantWindow } from '../../../bridge/types';

export type ShellPlatform = Readonly<Partial<VelmorantBridgeGroups>>;

const groupNames = {
  securityDialogs: true,
  bridging: true,
  callKeycloak: true,
  launchBrowser: true,
  pdfCapture: true,
  autoUpdate: true,
  releaseNotes: true,
  demoVideoDownloader: true,
  shellBridge: true,
  driverInterface: true,
  updateTheme: true,
  velmorantZoom: true,
  secureStore: true,
  velmorantLog: true,
} as const satisfies Record<keyof VelmorantBridgeGroups, true>;

let platform: ShellPlatform = {};

/** Takes the groups the bridge left on `source` (the page entry passes the window; tests pass fakes). */
export function fillShellPlatform(source: Partial<VelmorantBridgeGroups> | VelmorantWindow): ShellPlatform {
  const groups: Partial<Record<keyof VelmorantBridgeGroups, unknown>> = {};
  for (const name of Object.keys(groupNames) as (keyof VelmorantBridgeGroups)[]) {
    if (source[name] !== undefined) groups[name] = source[name];
  }
  platform = Object.freeze(groups) as ShellPlatform;
  return platform;
}

export function shellPlatform(): ShellPlatform {
  return platform;
}
