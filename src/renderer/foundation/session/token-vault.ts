// Keeps the two sign-in tokens in protected storage when the bridge offers it; without it they live in
// the page's memory only (never in window storage). Writes run one after another, so the last value wins
// and a caller can wait until every write has landed (before a reload).
import type { SecureStoreCalls, SecureTokenName } from './session-bridge';

export interface TokenVault {
  /** Reads both tokens (empty when absent or unreadable). */
  load(): Promise<Record<SecureTokenName, string>>;
  /** Stores a token; an empty value deletes it. */
  save(name: SecureTokenName, value: string): Promise<void>;
  /** Resolves when every write asked for so far has been done. */
  settled(): Promise<void>;
}

export function makeTokenVault(store: () => SecureStoreCalls | undefined, warn: (message: string) => void = console.warn): TokenVault {
  let queue: Promise<void> = Promise.resolve();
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
      if (!calls) return queue;
      queue = queue.then(() => (value ? calls.set(name, value) : calls.delete(name))).catch(failed(`write of ${name}`));
      return queue;
    },
    settled: () => queue,
  };
}
