/*
 * Exercises the adapter that gives the sign-in flow its window, using plain objects cast to the
 * shell's types, so no real window or network is involved. The first case follows one window's
 * life in order: strays closed, window opened, requests routed, window closed. The fake shell
 * stores the options it is given, which lets the test call the request hook directly. The second
 * case covers the shell not existing yet.
 */
import { describe, expect, it } from 'vitest';
import type { Shell, SignInWindowOptions as ShellSignInOptions } from '../../platform/shell';
import type { ShellWindow } from '../../platform/window';
import { makeShellSignInWindowHost } from './shell-sign-in-window';

/**
 * Only the members the adapter touches exist here; the cast hides the rest, so an adapter that
 * starts using another window member needs it added.
 */
function fakeWindow(kind: 'main' | 'sign-in'): ShellWindow & { destroyed: boolean } {
  const closed: (() => void)[] = [];
  const window = {
    kind,
    destroyed: false,
    isDestroyed: () => window.destroyed,
    destroy: async () => {
      window.destroyed = true;
      closed.forEach((listener) => listener());
    },
    onClosed: (listener: () => void) => {
      closed.push(listener);
      return () => undefined;
    },
    load: async () => undefined,
  };
  return window as unknown as ShellWindow & { destroyed: boolean };
}

describe('sign-in window on the shell', () => {
  it('answers callback requests in place, lets others through, centres on the main window and closes strays', async () => {
    const windows = [fakeWindow('main'), fakeWindow('sign-in')];
    let given: ShellSignInOptions | undefined;
    const shell = {
      windows: () => windows,
      createSignInWindow: async (options: ShellSignInOptions) => {
        given = options;
        const window = fakeWindow('sign-in');
        windows.push(window);
        return window;
      },
    } as unknown as Shell;
    const host = makeShellSignInWindowHost(() => shell, async () => ({ x: 100, y: 50, width: 1800, height: 1000 }));
    await host.closeStraySignInWindows?.();
    expect(windows.map((window) => window.destroyed)).toEqual([false, true]);
    const seen: string[] = [];
    const opened = await host.open({ width: 800, height: 675, intercept: (address) => (seen.push(address), address.startsWith('http://127.0.0.1/callback/')) });
    // Centred on the parent: x is 100 + (1800 - 800) / 2 = 600; y is 50 + (1000 - 675) / 2 =
    // 212.5, which Math.round takes up to 213.
    expect(given?.bounds).toEqual({ x: 600, y: 213, width: 800, height: 675 });
    const request = (url: string) => given?.onRequest?.({ url, method: 'GET', headers: {}, resourceType: 'Document' });
    // The port after the host breaks the prefix match, so this address counts as an ordinary
    // request.
    expect(await request('http://127.0.0.1:8699/auth/realms/demo-practice/protocol/openid-connect/auth')).toBe('continue');
    expect(await request('http://127.0.0.1/callback/?code=x&state=y')).toMatchObject({ status: 200 });
    expect(seen).toHaveLength(2);
    let closed = false;
    opened.onClosed(() => (closed = true));
    opened.close();
    await Promise.resolve();
    expect(opened.isClosed).toBe(true);
    expect(closed).toBe(true);
  });

  it('fails to open before the shell is ready', async () => {
    await expect(makeShellSignInWindowHost(() => undefined).open({ width: 1, height: 1, intercept: () => false })).rejects.toThrow(/not ready/);
  });
});
