// What the bridge does in the page for the shell: window-local keys, the unload guard that lets the main
// process ask before a close, new windows turned into requests to main, no drop of a link or file (which the
// browser would open in a window of its own) and no developer menu outside development.
import { acceleratorOf, SHELL_CHANNELS } from '../common/bridge-protocol';
import type { BridgeTransport } from './transport';

export interface KeyGuard {
  setKeys(blocked: readonly string[], reported: readonly string[]): void;
}

/** Stops the blocked keys synchronously (before the browser acts on them) and reports them and the reported keys. */
export function installKeyGuard(target: Window, report: ((accelerator: string) => void) | null, blocked: readonly string[], reported: readonly string[]): KeyGuard {
  let blockedKeys = new Set(blocked);
  let reportedKeys = new Set(reported);
  target.addEventListener(
    'keydown',
    (event) => {
      const accelerator = acceleratorOf(event);
      if (blockedKeys.has(accelerator)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (!event.repeat) report?.(accelerator);
        return;
      }
      if (reportedKeys.has(accelerator) && !event.repeat) report?.(accelerator);
    },
    true,
  );
  return {
    setKeys(nextBlocked, nextReported) {
      blockedKeys = new Set(nextBlocked);
      reportedKeys = new Set(nextReported);
    },
  };
}

/** Every unload asks the browser first; the main process then tells a close from a reload and decides. */
export function installUnloadGuard(target: Window): void {
  target.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    // Older engines want a return value as well.
    event.returnValue = '';
  });
}

/** `window.open` and links that would open a new window become one request to main; nothing opens here. */
export function installNewWindowGuard(target: Window, transport: BridgeTransport): void {
  const request = (address: unknown): void => {
    let text: string;
    try {
      text = String(address ?? '');
    } catch {
      text = '';
    }
    transport.send(SHELL_CHANNELS.openWindow, text);
  };
  Object.defineProperty(target, 'open', {
    value: (address?: string | URL) => {
      request(address instanceof URL ? address.href : address);
      return null;
    },
    configurable: false,
    writable: false,
  });
  target.document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor) return;
      const opensWindow = (anchor.target && !['_self', '_top', '_parent'].includes(anchor.target)) || event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1;
      if (!opensWindow) return;
      event.preventDefault();
      request(anchor.href);
    },
    true,
  );
}

export function installContextMenuGuard(target: Window): void {
  // The browser's own menu holds "Inspect"; outside development the page gets none (its own menus still run).
  target.addEventListener('contextmenu', (event) => event.preventDefault(), true);
}

/** The document element's attribute counting the drags the guard has seen end, for whoever checks it ran. */
export const REFUSED_DRAGS_ATTRIBUTE = 'data-refused-drags';

/**
 * A link or file dropped on the window is refused: left to the browser it would open in a full browser window
 * of the application's profile. The page takes the drag itself (so the browser has nothing to load) and
 * shows that nothing can be dropped. Every drag that ends over the window (a refused drop ends as a leave of
 * the window, a drop that some handler let through as a drop) raises the count in `REFUSED_DRAGS_ATTRIBUTE`.
 */
export function installDropGuard(target: Window): void {
  let refusedDrags = 0;
  const refuse = (event: DragEvent): void => {
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  // A leave towards another element of the page is a move inside it; one towards nothing ends the drag here.
  const count = (event: DragEvent): void => {
    if (event.type === 'dragleave' && event.relatedTarget !== null) return;
    refusedDrags += 1;
    target.document.documentElement.setAttribute(REFUSED_DRAGS_ATTRIBUTE, String(refusedDrags));
  };
  for (const type of ['dragenter', 'dragover', 'drop'] as const) target.addEventListener(type, refuse, true);
  for (const type of ['dragleave', 'drop'] as const) target.addEventListener(type, count, true);
}
