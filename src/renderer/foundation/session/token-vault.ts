// Keeps the two sign-in tokens in protected storage when the bridge offers it; without it they live in
// the page's memory only (never in window storage). Each write is sent at once: the main process keeps the
// changes of one name in the order they came and a quit waits for those it has received, whereas a write
// held back here behind a slow one would be lost to a quit. A caller can wait until every write has landed
// (before a reload).
import type { SecureStoreCalls, SecureTokenName } from './session-bridge';
import { pageLogger } from '../log/page-log';

export interface TokenVault {
  /** Reads both tokens (empty when absent or unreadable). */
  load(): Promise<Record<SecureTokenName, string>>;
  /** Stores a token; an empty value deletes it. */
  save(name: SecureTokenName, value: string): Promise<void>;
  /** Resolves when every write asked for so far has been done. */
  settled(): Promise<void>;
}

export function makeTokenVault(store: () => SecureStoreCalls | undefined, warn: (message: string) => void = (message) => pageLogger().warn(message)): TokenVault {
  const pending = new Set<Promise<void>>();
  const failed = (what: string) => (error: unknown) => {
    // The error may quote nothing of the token; only its name and the kind of failure are told.
    warn(`[Session] protected storage ${what} failed: ${error instanceof Error ? error.name : typeof error}`);
  };
  return {
    async load() {
      const calls = store();
      const read = async (name: SecureTokenName): Promise<string> => {
        if (!calls) return '';
        try {
          const value = await calls.get(name);
          return typeof value === 'string' ? value : '';
        } catch (error) {
          failed(`read of ${name}`)(error);
          return '';
        }
      };
      const [accessToken, refreshToken] = await Promise.all([read('accessToken'), read('refreshToken')]);
      return { accessToken, refreshToken };
    },
    save(name, value) {
      const calls = store();
      if (!calls) return Promise.resolve();
      // Called before the first await, so the message leaves in the order of the saves.
      const write = (async () => (value ? calls.set(name, value) : calls.delete(name)))().catch(failed(`write of ${name}`));
      pending.add(write);
      void write.then(() => pending.delete(write));
      return write;
    },
    async settled() {
      await Promise.all([...pending]);
    },
  };
}
