import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeKeyringStorage,
  openProtectedStorage,
  openProtectedStorageLazily,
  type CredentialEntry,
} from './protected-storage';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-protected-'));
});
afterEach(async () => rm(folder, { recursive: true, force: true }));

const unavailable = (): CredentialEntry => {
  throw new Error("Couldn't access platform storage: AccessDenied");
};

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
    const storage = await openProtectedStorage({ env: {}, entries: unavailable, logger: { info: () => undefined, warn: (m) => warnings.push(m) } });
    expect(storage.kind).toBe('memory');
    expect(warnings.join()).toContain('no credential store');
    await storage.set('accessToken', 'a.b.c');
    expect(await storage.get('accessToken')).toBe('a.b.c');
    await storage.delete('accessToken');
    expect(await storage.get('accessToken')).toBeNull();
    await expect(storage.set('password', 'x')).rejects.toThrow(/two sign-in tokens/);
  });

  it('uses the test secret file (mode 0600) only when IS_TEST is "true"', async () => {
    const file = path.join(folder, 'secrets.json');
    const env = { IS_TEST: 'true', VELMORANT_TEST_SECRET_FILE: file };
    const storage = await openProtectedStorage({ env });
    expect(storage.kind).toBe('test-file');
    await Promise.all([storage.set('accessToken', 'access'), storage.set('refreshToken', 'refresh')]);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ version: 1, secrets: { accessToken: 'access', refreshToken: 'refresh' } });
    const restarted = await openProtectedStorage({ env });
    expect(await restarted.get('refreshToken')).toBe('refresh');
    await restarted.delete('refreshToken');
    expect(await storage.get('refreshToken')).toBeNull();

    const production = await openProtectedStorage({ env: { ...env, IS_TEST: 'false' }, entries: unavailable });
    expect(production.kind).toBe('memory');
  });

  it('keeps a value in memory for the run when the credential store refuses a write', async () => {
    const { factory, values } = fakeEntries({ failWrites: true });
    const storage = makeKeyringStorage(factory, 'svc');
    await storage.set('accessToken', 'token');
    expect(values.size).toBe(0);
    expect(await storage.get('accessToken')).toBe('token');
    await storage.delete('accessToken');
    expect(await storage.get('accessToken')).toBeNull();
  });

  it('waits for the backend before answering when opened lazily', async () => {
    const file = path.join(folder, 'lazy.json');
    const store = openProtectedStorageLazily({ env: { IS_TEST: 'true', VELMORANT_TEST_SECRET_FILE: file } });
    await store.set('accessToken', 'early');
    expect(await store.get('accessToken')).toBe('early');
    expect(JSON.parse(await readFile(file, 'utf8')).secrets.accessToken).toBe('early');
  });
});

const hasSessionBus = spawnSync('sh', ['-c', 'command -v dbus-run-session && command -v gnome-keyring-daemon']).status === 0;
if (!hasSessionBus) console.warn('Secret Service test skipped: dbus-run-session or gnome-keyring-daemon is missing');

describe.skipIf(!hasSessionBus)('protected storage on the Secret Service', () => {
  it('stores tokens in the keyring, across processes and bus sessions, and deletes them', () => {
    const home = folder;
    const child = `node --import tsx ${JSON.stringify(path.resolve('test/support/protected-storage-child.ts'))}`;
    const session = (commands: string): string =>
      execFileSync(
        'dbus-run-session',
        ['--', 'sh', '-c', `printf %s "$PASS" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; ${commands}`],
        {
          env: {
            PATH: process.env.PATH,
            HOME: home,
            XDG_DATA_HOME: path.join(home, 'data'),
            XDG_CONFIG_HOME: path.join(home, 'config'),
            XDG_RUNTIME_DIR: home,
            PASS: 'unit-test-keyring',
          },
          encoding: 'utf8',
          timeout: 30_000,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
    const lines = session(`${child} set refreshToken secret-value && ${child} get refreshToken`).trim().split('\n');
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual([
      { kind: 'keyring', value: 'secret-value' },
      { kind: 'keyring', value: 'secret-value' },
    ]);
    // The keyring on disk is encrypted: the value is in no file of the home folder.
    const search = spawnSync('grep', ['-rl', 'secret-value', home], { encoding: 'utf8' });
    expect(search.stdout.trim()).toBe('');
    expect(search.status).toBe(1);
    const later = session(`${child} get refreshToken && ${child} delete refreshToken && ${child} get refreshToken`).trim().split('\n');
    expect(later.map((line) => JSON.parse(line) as unknown)).toEqual([
      { kind: 'keyring', value: 'secret-value' },
      { kind: 'keyring', value: null },
      { kind: 'keyring', value: null },
    ]);
  });
});
