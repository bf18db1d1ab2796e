/*
 * Checks how the token vault orders its writes, waits for them and reports their failures. A
 * hand-driven store holds each write open until the test resolves or rejects it, which makes
 * overlapping writes repeatable without timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SecureStoreCalls } from './session-bridge';
import { makeTokenVault } from './token-vault';

/** A store whose writes end only when the test lets them; it records what reached it, in order. */
function makeSlowStore() {
  const calls: string[] = [];
  const waiting: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  // The call is recorded synchronously, before the promise is handed back. Only writes pass
  // through here, so an index in waiting matches the same index in calls.
  const slow = (call: string) => {
    calls.push(call);
    return new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  const store: SecureStoreCalls = {
    get: async () => null,
    set: (name, value) => slow(`set ${name}=${value}`),
    delete: (name) => slow(`delete ${name}`),
  };
  return { store, calls, waiting };
}

describe('token vault', () => {
  it('sends every write at once, in the order of the saves, while an older one is still under way', () => {
    const { store, calls } = makeSlowStore();
    const vault = makeTokenVault(() => store);
    void vault.save('refreshToken', 'first');
    void vault.save('accessToken', 'access');
    void vault.save('refreshToken', 'second');
    void vault.save('accessToken', '');
    // Nothing has been awaited or resolved yet, so this holds only if save reaches the store
    // synchronously. The empty access token arrives as a delete.
    expect(calls).toEqual(['set refreshToken=first', 'set accessToken=access', 'set refreshToken=second', 'delete accessToken']);
  });

  it('settles once every write asked for has ended, a failed one too, and warns without the value', async () => {
    const { store, waiting } = makeSlowStore();
    const warn = vi.fn();
    const vault = makeTokenVault(() => store, warn);
    void vault.save('refreshToken', 'secret-refresh');
    void vault.save('accessToken', 'secret-access');
    let settled = false;
    void vault.settled().then(() => (settled = true));
    // Ends the second write while the first stays open. The two awaits let queued promise
    // callbacks run, so a settled that ignored the older write would have a chance to show.
    waiting[1].resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    // The error text carries the token on purpose. The expected warning has only the error's name,
    // and a failed write still lets settled resolve.
    waiting[0].reject(new Error('bus gone: secret-refresh'));
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(warn).toHaveBeenCalledWith('[Session] protected storage write of refreshToken failed: Error');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });

  it('without protected storage saves nothing and is settled at once', async () => {
    const vault = makeTokenVault(() => undefined);
    // With no store the save resolves without keeping the value, so the later load gives empty
    // texts.
    await vault.save('accessToken', 'kept in memory');
    await vault.settled();
    expect(await vault.load()).toEqual({ accessToken: '', refreshToken: '' });
  });
});
