// Protected storage of the two sign-in tokens, behind the bridge group `secureStore`: the platform's
// credential store (the Secret Service on Linux); without one, main-process memory only, so the tokens
// survive page reloads but not a restart. Never a plain file, except the test hook's file under IS_TEST.
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SecureStore } from './secure-store';
import { isNoDefaultCollection, storeInSessionCollection } from './secret-service-session';
import type { Logger } from './logger';

export const PROTECTED_NAMES = ['accessToken', 'refreshToken'] as const;
export type ProtectedName = (typeof PROTECTED_NAMES)[number];

/** The shell's `SecureStore`, holding only the two token names (others are refused at run time). */
export interface ProtectedStorage extends SecureStore {
  /** Where the values live: "keyring", "memory" or "test-file". */
  readonly kind: 'keyring' | 'memory' | 'test-file';
  /** Resolves once every write and delete begun so far has ended, failed ones too (a quit waits for it). */
  settled(): Promise<void>;
}

/** What a credential store offers (the keyring library's entry, or a fake). */
export interface CredentialEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
  deletePassword(): Promise<boolean>;
}

export type CredentialEntryFactory = (service: string, account: string) => CredentialEntry;

export function isProtectedName(name: unknown): name is ProtectedName {
  return typeof name === 'string' && (PROTECTED_NAMES as readonly string[]).includes(name);
}

function checkName(name: string): asserts name is ProtectedName {
  if (!isProtectedName(name)) throw new Error('protected storage holds only the two sign-in tokens');
}

/** Failures are told by kind only: a library's message could quote what it was given. */
function failureOf(error: unknown): Record<string, unknown> {
  return { error: error instanceof Error ? error.message.slice(0, 200) : typeof error };
}

export function makeMemoryStorage(): ProtectedStorage {
  const values = new Map<ProtectedName, string>();
  return {
    kind: 'memory',
    settled: async () => undefined,
    async get(name) {
      checkName(name);
      return values.get(name) ?? null;
    },
    async set(name, value) {
      checkName(name);
      values.set(name, value);
    },
    async delete(name) {
      checkName(name);
      values.delete(name);
    },
  };
}

/**
 * The credential store, with a memory copy in front: a value set in this run is answered from memory,
 * so a store that fails later (locked, gone) still keeps the session across page reloads.
 */
export function makeKeyringStorage(entryFor: CredentialEntryFactory, service: string, logger?: Logger): ProtectedStorage {
  const memory = new Map<ProtectedName, string | null>();
  const entry = (name: ProtectedName): CredentialEntry => entryFor(service, name);
  // A write to the credential store can take seconds on a busy bus. The changes of one name take turns, so a
  // slow older write never lands after a newer one, and a quit waits for them: otherwise the next start finds
  // an older refresh token that the server has already replaced.
  const chains = new Map<ProtectedName, Promise<void>>();
  const inTurn = (name: ProtectedName, change: () => Promise<void>): Promise<void> => {
    const next = (chains.get(name) ?? Promise.resolve()).then(change);
    chains.set(name, next);
    return next;
  };
  return {
    kind: 'keyring',
    settled: async () => {
      await Promise.all([...chains.values()]);
    },
    async get(name) {
      checkName(name);
      if (memory.has(name)) return memory.get(name) ?? null;
      try {
        const value = await entry(name).getPassword();
        memory.set(name, value);
        return value;
      } catch (error) {
        logger?.warn('[ProtectedStorage] read failed', { name, ...failureOf(error) });
        return null;
      }
    },
    set(name, value) {
      checkName(name);
      memory.set(name, value);
      return inTurn(name, async () => {
        try {
          await entry(name).setPassword(value);
        } catch (error) {
          logger?.warn('[ProtectedStorage] write failed; kept in memory for this run', { name, ...failureOf(error) });
        }
      });
    },
    delete(name) {
      checkName(name);
      memory.set(name, null);
      return inTurn(name, async () => {
        try {
          await entry(name).deletePassword();
        } catch (error) {
          logger?.warn('[ProtectedStorage] delete failed', { name, ...failureOf(error) });
        }
      });
    },
  };
}

interface SecretFile {
  readonly version: 1;
  readonly secrets: Partial<Record<ProtectedName, string>>;
}

/** Test hook only: a JSON file of mode 0600, replaced whole through a temporary file. */
export function makeTestFileStorage(file: string): ProtectedStorage {
  let queue: Promise<unknown> = Promise.resolve();
  const read = async (): Promise<SecretFile> => {
    try {
      const parsed = JSON.parse(await readFile(file, 'utf8')) as SecretFile;
      return parsed && parsed.version === 1 && typeof parsed.secrets === 'object' ? parsed : { version: 1, secrets: {} };
    } catch {
      return { version: 1, secrets: {} };
    }
  };
  const change = (apply: (secrets: Partial<Record<ProtectedName, string>>) => void): Promise<void> => {
    const next = queue.then(async () => {
      const current = await read();
      const secrets = { ...current.secrets };
      apply(secrets);
      await mkdir(path.dirname(file), { recursive: true });
      const temporary = `${file}.${randomUUID()}.tmp`;
      await writeFile(temporary, `${JSON.stringify({ version: 1, secrets }, null, 2)}\n`, { mode: 0o600 });
      await chmod(temporary, 0o600);
      await rename(temporary, file);
    });
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    kind: 'test-file',
    settled: () => queue.then(() => undefined),
    async get(name) {
      checkName(name);
      await queue;
      return (await read()).secrets[name] ?? null;
    },
    set(name, value) {
      checkName(name);
      return change((secrets) => {
        secrets[name] = value;
      });
    },
    delete(name) {
      checkName(name);
      return change((secrets) => {
        delete secrets[name];
      });
    },
  };
}

async function loadKeyringEntries(logger?: Logger): Promise<CredentialEntryFactory> {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  let toldSession = false;
  return (service, account) => {
    const entry = new AsyncEntry(service, account);
    return {
      getPassword: () => entry.getPassword(),
      async setPassword(password) {
        try {
          await entry.setPassword(password);
        } catch (error) {
          if (!isNoDefaultCollection(error)) throw error;
          await storeInSessionCollection(service, account, password);
          if (!toldSession) logger?.info('[ProtectedStorage] the keyring has no default collection; the tokens are kept in its session collection until it ends');
          toldSession = true;
        }
      },
      deletePassword: () => entry.deleteCredential(),
    };
  };
}

export interface ProtectedStorageOptions {
  /** The test secret file (a test hook), in place of the credential store. */
  readonly secretFile?: string;
  /** Storage partition of the window; each partition keeps its own tokens. */
  readonly partition?: string;
  readonly logger?: Logger;
  /** The credential store's entries (tests); the keyring library by default. */
  readonly entries?: CredentialEntryFactory;
}

export function protectedStorageService(partition?: string): string {
  return partition ? `velmorant-sign-in:${partition}` : 'velmorant-sign-in';
}

/** Picks the backend: the test file (IS_TEST only), the credential store when it answers, else memory. */
export async function openProtectedStorage(options: ProtectedStorageOptions = {}): Promise<ProtectedStorage> {
  const { logger } = options;
  const { secretFile } = options;
  if (secretFile) {
    logger?.info('[ProtectedStorage] using the test secret file');
    return makeTestFileStorage(secretFile);
  }
  const service = protectedStorageService(options.partition);
  try {
    const entries = options.entries ?? (await loadKeyringEntries(logger));
    // One read tells whether a credential store is there and unlocked.
    await entries(service, 'accessToken').getPassword();
    logger?.info('[ProtectedStorage] using the credential store');
    return makeKeyringStorage(entries, service, logger);
  } catch (error) {
    logger?.warn('[ProtectedStorage] no credential store; sign-in tokens stay in memory for this run', failureOf(error));
    return makeMemoryStorage();
  }
}

/**
 * Protected storage to hand to the `secureStore` channels at once: every call waits until the backend is
 * chosen, so an early read of the page never sees an empty store by mistake.
 */
export function openProtectedStorageLazily(options: ProtectedStorageOptions = {}): SecureStore & Pick<ProtectedStorage, 'settled'> {
  const opened = openProtectedStorage(options);
  return {
    get: async (name) => (await opened).get(name),
    set: async (name, value) => (await opened).set(name, value),
    delete: async (name) => (await opened).delete(name),
    settled: async () => (await opened).settled(),
  };
}
