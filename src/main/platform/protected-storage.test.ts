/*
 * Covers the choice of backend for the sign-in tokens and the behaviour of each one: memory, test
 * file and keyring. The first group uses fakes and a temporary folder, so it needs no credential
 * store. The second runs a child program against a real Secret Service on a private bus, with its
 * home in the same temporary folder, and reads one JSON line per command. That shows what outlives
 * a process or a bus session, which fakes cannot.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../../test/support/poll';
import {
  makeKeyringStorage,
  openProtectedStorage,
  openProtectedStorageLazily,
  type CredentialEntry,
} from './protected-storage';
import { makeSinkLogger } from './logger';
import { readTestHooks } from './test-hooks';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-protected-'));
});
afterEach(async () => rm(folder, { recursive: true, force: true }));

/**
 * Throws from the factory itself, before there is an entry to read. openProtectedStorage makes the
 * entry and does its trial read in one try block, so either failure leads to memory storage.
 */
const unavailable = (): CredentialEntry => {
  throw new Error("Couldn't access platform storage: AccessDenied");
};

/**
 * Values are keyed by service and account, as in "svc/accessToken", and the map is returned so
 * that a test can see what reached the store apart from what the storage answers. With failWrites
 * a write rejects before the map changes.
 */
function fakeEntries(options: { failWrites?: boolean } = {}) {
  const values = new Map<string, string>();
  const factory = (service: string, account: string): CredentialEntry => ({
    getPassword: async () => values.get(`${service}/${account}`) ?? null,
    setPassword: async (password) => {
      if (options.failWrites) throw new Error('unlock prompt was dismissed');
      values.set(`${service}/${account}`, password);
    },
    deletePassword: async () => values.delete(`${service}/${account}`),
  });
  return { values, factory };
}

describe('protected storage', () => {
  it('keeps tokens in memory without a credential store, and holds only the two token names', async () => {
    const warnings: string[] = [];
    const storage = await openProtectedStorage({ entries: unavailable, logger: makeSinkLogger(({ level, message }) => void (level === 'warn' && warnings.push(message))) });
    expect(storage.kind).toBe('memory');
    expect(warnings.join()).toContain('no credential store');
    await storage.set('accessToken', 'a.b.c');
    expect(await storage.get('accessToken')).toBe('a.b.c');
    await storage.delete('accessToken');
    expect(await storage.get('accessToken')).toBeNull();
    // The memory backend's set is async, so the name check surfaces as a rejected promise. The
    // keyring and test file backends check the name before returning a promise and would throw
    // directly.
    await expect(storage.set('password', 'x')).rejects.toThrow(/two sign-in tokens/);
  });

  it('uses the test secret file (mode 0600) only when IS_TEST is "true"', async () => {
    const file = path.join(folder, 'secrets.json');
    const env = { IS_TEST: 'true', VELMORANT_TEST_SECRET_FILE: file };
    const storage = await openProtectedStorage({ secretFile: readTestHooks(env).secretFile });
    expect(storage.kind).toBe('test-file');
    // Both changes start at once, and each one reads, alters and replaces the whole file. Without
    // the queue both could read the file before either had written, and one token would be lost.
    await Promise.all([storage.set('accessToken', 'access'), storage.set('refreshToken', 'refresh')]);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ version: 1, secrets: { accessToken: 'access', refreshToken: 'refresh' } });
    const restarted = await openProtectedStorage({ secretFile: readTestHooks(env).secretFile });
    expect(await restarted.get('refreshToken')).toBe('refresh');
    await restarted.delete('refreshToken');
    // The first instance keeps no copy of the values and reads the file on each get, so it sees a
    // delete made through the second.
    expect(await storage.get('refreshToken')).toBeNull();

    const production = await openProtectedStorage({ secretFile: readTestHooks({ ...env, IS_TEST: 'false' }).secretFile, entries: unavailable });
    expect(production.kind).toBe('memory');
  });

  it('keeps a value in memory for the run when the credential store refuses a write', async () => {
    const { factory, values } = fakeEntries({ failWrites: true });
    const storage = makeKeyringStorage(factory, 'svc');
    await storage.set('accessToken', 'token');
    // Nothing reached the store, so the token read next can come only from the memory copy. The
    // refused write still resolves, because the storage logs the error instead of passing it on.
    expect(values.size).toBe(0);
    expect(await storage.get('accessToken')).toBe('token');
    await storage.delete('accessToken');
    expect(await storage.get('accessToken')).toBeNull();
  });

  it('writes the changes of one name in turn, so a slow older write never lands last, and settles after them all', async () => {
    const stored = new Map<string, string | null>();
    // Holds one callback for each write that has begun and not been let go, in order of starting.
    // Its length therefore tells how many writes have reached the store.
    const releases: (() => void)[] = [];
    const factory = (_service: string, account: string): CredentialEntry => ({
      getPassword: async () => stored.get(account) ?? null,
      // Each write waits until the test lets it end; ending them newest first shows any overtaking.
      setPassword: (password) => new Promise<void>((resolve) => releases.push(() => (stored.set(account, password), resolve()))),
      deletePassword: async () => stored.delete(account),
    });
    const storage = makeKeyringStorage(factory, 'svc');
    let settled = false;
    // The three calls are made without awaiting, so both changes are queued before settled looks
    // at the chains. It then waits on the latest promise for the name, which itself follows the
    // older write.
    void storage.set('refreshToken', 'older');
    void storage.set('refreshToken', 'newer');
    void storage.settled().then(() => (settled = true));
    // Exactly one write may have begun here. If the two ran side by side the length would go
    // straight to 2 and this wait would fail.
    await waitUntil(() => (releases.length === 1 ? true : undefined), 2_000, 'the first write');
    releases[0]();
    await waitUntil(() => (releases.length === 2 ? true : undefined), 2_000, 'the second write after the first');
    // The older value has landed and the newer write is still held open, so settled must not have
    // resolved yet.
    expect([stored.get('refreshToken'), settled]).toEqual(['older', false]);
    releases[1]();
    await waitUntil(() => (settled ? true : undefined), 2_000, 'the storage to settle');
    expect(stored.get('refreshToken')).toBe('newer');
  });

  it('waits for the backend before answering when opened lazily', async () => {
    const file = path.join(folder, 'lazy.json');
    const store = openProtectedStorageLazily({ secretFile: file });
    // The call comes while the backend may still be opening; it waits for that promise and then
    // writes. Reading the file afterwards proves that the value went to the chosen backend.
    await store.set('accessToken', 'early');
    expect(await store.get('accessToken')).toBe('early');
    expect(JSON.parse(await readFile(file, 'utf8')).secrets.accessToken).toBe('early');
  });
});

/**
 * The && chain gives status 0 only when all three tools are found.
 */
const hasSessionBus = spawnSync('sh', ['-c', 'command -v dbus-run-session && command -v gnome-keyring-daemon && command -v secret-tool']).status === 0;
// CI installs these packages: there a missing tool is a failure, never a quiet skip.
const runSecretService = hasSessionBus || process.env.CI === 'true';
if (!runSecretService) console.warn('Secret Service test skipped: dbus-run-session, gnome-keyring-daemon or secret-tool is missing');

describe.skipIf(!runSecretService)('protected storage on the Secret Service', () => {
  // JSON.stringify puts the path in double quotes, so a space in it does not split the shell
  // command.
  const child = `node --import tsx ${JSON.stringify(path.resolve('test/support/protected-storage-child.ts'))}`;
  /** Runs `commands` on a private session bus with a keyring daemon, unlocked with a password or started without one. */
  const session = (commands: string, keyring: 'unlocked' | 'no collection'): string => {
    // Under CI the group runs even with tools missing; this check then fails with the names of the
    // packages to install rather than an obscure spawn error.
    expect(hasSessionBus, 'dbus-run-session, gnome-keyring-daemon and secret-tool (Debian dbus, gnome-keyring, libsecret-tools)').toBe(true);
    const start = keyring === 'unlocked' ? 'printf %s "$PASS" | gnome-keyring-daemon --unlock --components=secrets' : 'gnome-keyring-daemon --unlock --components=secrets </dev/null';
    // The environment is replaced, not extended, so the user's own bus address and keyring stay
    // out of reach. Home and data folders lie in the test's folder, which lets a second session in
    // the same test find the first one's keyring.
    return execFileSync('dbus-run-session', ['--', 'sh', '-c', `${start} >/dev/null 2>&1; ${commands}`], {
      env: {
        PATH: process.env.PATH,
        HOME: folder,
        XDG_DATA_HOME: path.join(folder, 'data'),
        XDG_CONFIG_HOME: path.join(folder, 'config'),
        XDG_RUNTIME_DIR: folder,
        PASS: 'unit-test-keyring',
      },
      encoding: 'utf8',
      timeout: 30_000,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  };
  const results = (output: string) => output.trim().split('\n').map((line) => JSON.parse(line) as unknown);
  // grep -l prints the names of matching files, so an empty result means that no file under the
  // folder holds the value in plain text.
  const valueInSomeFile = () => spawnSync('grep', ['-rl', 'secret-value', folder], { encoding: 'utf8' }).stdout.trim();

  it('stores tokens in the keyring, across processes and bus sessions, and deletes them', () => {
    expect(results(session(`${child} set refreshToken secret-value && ${child} get refreshToken`, 'unlocked'))).toEqual([
      { kind: 'keyring', value: 'secret-value' },
      { kind: 'keyring', value: 'secret-value' },
    ]);
    // The keyring on disk is encrypted: the value is in no file of the home folder.
    expect(valueInSomeFile()).toBe('');
    // This second call starts a new bus and a new daemon, so the first line shows that the token
    // was read back from the keyring on disk. The delete answers null, and so does the read after
    // it.
    expect(results(session(`${child} get refreshToken && ${child} delete refreshToken && ${child} get refreshToken`, 'unlocked'))).toEqual([
      { kind: 'keyring', value: 'secret-value' },
      { kind: 'keyring', value: null },
      { kind: 'keyring', value: null },
    ]);
  });

  it('stores tokens in a keyring that has no collection yet, for other processes of the session, and never on disk', () => {
    // Each command is a process of its own, so a value that get returns must have come from the
    // daemon and not from the storage's memory copy. The second set checks that a later value
    // takes the place of the earlier one.
    const output = session(
      `${child} set refreshToken secret-value && ${child} get refreshToken && ${child} set refreshToken newer-value && ${child} get refreshToken && ${child} delete refreshToken && ${child} get refreshToken`,
      'no collection',
    );
    expect(results(output)).toEqual([
      { kind: 'keyring', value: 'secret-value' },
      { kind: 'keyring', value: 'secret-value' },
      { kind: 'keyring', value: 'newer-value' },
      { kind: 'keyring', value: 'newer-value' },
      { kind: 'keyring', value: null },
      { kind: 'keyring', value: null },
    ]);
    expect(valueInSomeFile()).toBe('');
  });
});
