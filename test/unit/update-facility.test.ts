import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deploymentProfiles, isOnAllowedOrigin } from '../../src/common/deployment';
import { INSTALLED_COPY_MARKER, makeUpdateFacility, type UpdateFacility } from '../../src/main/platform/updater/update-facility';
import { compareVersions, signFeedEntry } from '../../src/main/platform/updater/update-feed';
import { makeUpdateRelay } from '../../src/main/shell/update-relay';
import { startHttpHost, type HttpHost } from '../../local-services/http-host';
import { makeUpdateFeedStandIn } from '../../local-services/update-feed/update-feed-stand-in';

const testKey = createPrivateKey(await readFile(new URL('../support/update-signing-key.pem', import.meta.url), 'utf8'));
const publicKeyPem = deploymentProfiles.local.updatePublicKeyPem;

describe('update facility against the stand-in feed', () => {
  const feed = makeUpdateFeedStandIn();
  let host: HttpHost;
  let work: string;
  let installDir: string;
  let packageBytes: Buffer;

  beforeAll(async () => {
    host = await startHttpHost({ port: 0, standIns: [feed] });
    work = await mkdtemp(path.join(os.tmpdir(), 'velmorant-update-'));
    const source = path.join(work, 'source', 'velmorant');
    await mkdir(source, { recursive: true });
    await writeFile(path.join(source, INSTALLED_COPY_MARKER), 'packaged\n');
    await writeFile(path.join(source, 'app.txt'), 'version 2.1.0');
    execFileSync('tar', ['-czf', path.join(work, 'pkg.tar.gz'), '-C', path.join(work, 'source'), 'velmorant']);
    packageBytes = await readFile(path.join(work, 'pkg.tar.gz'));
  });
  afterAll(async () => {
    await host.close();
    await rm(work, { recursive: true, force: true });
  });
  beforeEach(async () => {
    feed.clear();
    installDir = path.join(work, `installed-${Math.random().toString(36).slice(2)}`);
    await mkdir(installDir);
    await writeFile(path.join(installDir, INSTALLED_COPY_MARKER), 'packaged\n');
    await writeFile(path.join(installDir, 'app.txt'), 'version 2.0.0');
  });

  function publish(version: string, options: { bytes?: Buffer; key?: Parameters<typeof signFeedEntry>[1] } = {}): void {
    const entry = signFeedEntry(
      { version, url: 'files/pkg.tar.gz', size: packageBytes.length, sha512: createHash('sha512').update(packageBytes).digest('base64') },
      options.key ?? testKey,
    );
    feed.publish('release', { entry: { ...entry }, fileName: 'pkg.tar.gz', file: options.bytes ?? packageBytes });
  }

  function facility(): { updater: UpdateFacility; events: string[] } {
    const updater = makeUpdateFacility({
      feedUrl: `${host.url}/updates`,
      publicKeyPem,
      currentVersion: '2.0.0',
      downloadDir: path.join(work, 'downloads'),
      installDir,
      isAllowedAddress: (address) => isOnAllowedOrigin(address, [host.url]),
    });
    const events: string[] = [];
    for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const) {
      updater.on(name, (...args: unknown[]) => events.push(name === 'error' ? `error: ${(args[0] as Error).message}` : name));
    }
    updater.channel = 'release';
    return { updater, events };
  }

  it('downloads, verifies and installs a newer signed release', async () => {
    publish('2.1.0');
    const { updater, events } = facility();
    await updater.checkForUpdates();
    expect(events[0]).toBe('checking-for-update');
    expect(events).toContain('update-available');
    expect(events).toContain('download-progress');
    expect(events.at(-1)).toBe('update-downloaded');
    const result = await updater.install();
    expect(result.version).toBe('2.1.0');
    expect(await readFile(path.join(installDir, 'app.txt'), 'utf8')).toBe('version 2.1.0');
    expect(await readFile(path.join(`${installDir}.previous`, 'app.txt'), 'utf8')).toBe('version 2.0.0');
  });

  it.each([
    ['a flipped byte in the package', () => {
      const flipped = Buffer.from(packageBytes);
      flipped[100] = (flipped[100] ?? 0) ^ 0xff;
      publish('2.1.0', { bytes: flipped });
    }, /SHA-512/],
    ['a signature by another key', () => publish('2.1.0', { key: generateKeyPairSync('ed25519').privateKey }), /invalid signature/],
    ['a truncated package', () => publish('2.1.0', { bytes: packageBytes.subarray(0, 50) }), /bytes, the feed says/],
  ])('refuses %s and reports "error"', async (_name, arrange, message) => {
    arrange();
    const { updater, events } = facility();
    await updater.checkForUpdates();
    expect(events.at(-1)).toMatch(message);
    expect(events).not.toContain('update-downloaded');
    expect(updater.downloaded).toBeUndefined();
    await expect(updater.install()).rejects.toThrow(/No downloaded update/);
  });

  it('reports nothing newer for an older release and for a channel without releases', async () => {
    publish('1.9.9');
    const older = facility();
    await older.updater.checkForUpdates();
    expect(older.events).toEqual(['checking-for-update', 'update-not-available']);
    feed.clear();
    const none = facility();
    await none.updater.checkForUpdates();
    expect(none.events).toEqual(['checking-for-update', 'update-not-available']);
  });

  it('refuses a signed package whose links point outside it', async () => {
    const source = path.join(work, 'linked', 'velmorant');
    await mkdir(source, { recursive: true });
    await writeFile(path.join(source, INSTALLED_COPY_MARKER), 'packaged\n');
    execFileSync('ln', ['-s', '/etc', path.join(source, 'config')]);
    const linked = path.join(work, 'linked.tar.gz');
    execFileSync('tar', ['-czf', linked, '-C', path.join(work, 'linked'), 'velmorant']);
    const bytes = await readFile(linked);
    const entry = signFeedEntry(
      { version: '2.2.0', url: 'files/linked.tar.gz', size: bytes.length, sha512: createHash('sha512').update(bytes).digest('base64') },
      testKey,
    );
    feed.publish('release', { entry: { ...entry }, fileName: 'linked.tar.gz', file: bytes });
    const { updater } = facility();
    await updater.checkForUpdates();
    expect(updater.downloaded?.version).toBe('2.2.0');
    await expect(updater.install()).rejects.toThrow(/Unsafe link in the update package: velmorant\/config/);
    expect(await readFile(path.join(installDir, 'app.txt'), 'utf8')).toBe('version 2.0.0');
  });

  it('never replaces a folder without the installed-copy marker (a development checkout)', async () => {
    publish('2.1.0');
    const { updater } = facility();
    await updater.checkForUpdates();
    await rm(path.join(installDir, INSTALLED_COPY_MARKER));
    await expect(updater.install()).rejects.toThrow(/not an installed copy/);
    expect(await readFile(path.join(installDir, 'app.txt'), 'utf8')).toBe('version 2.0.0');
  });

  it('refuses feed addresses off the allowed origins and invalid channel names', async () => {
    const updater = makeUpdateFacility({
      feedUrl: 'https://elsewhere.example/updates',
      publicKeyPem,
      currentVersion: '2.0.0',
      downloadDir: path.join(work, 'downloads'),
      installDir,
      isAllowedAddress: (address) => isOnAllowedOrigin(address, [host.url]),
    });
    const errors: string[] = [];
    updater.on('error', (error) => errors.push(error.message));
    await updater.checkForUpdates();
    expect(errors[0]).toMatch(/not allowed/);
    expect(() => (updater.channel = '../../etc/passwd')).toThrow(/Invalid update channel/);
  });

  it('relays each status once per check to the page that asked last, and installs on confirmation', async () => {
    publish('2.1.0');
    const { updater } = facility();
    const restarts: string[] = [];
    const relay = makeUpdateRelay({ facility: updater, logger: { info: () => undefined, error: () => undefined }, restart: (dir, v) => restarts.push(`${dir}@${v}`) });
    const first: string[] = [];
    const second: string[] = [];
    const page = (log: string[]) => ({ isDestroyed: () => false, send: (channel: string, status: string) => log.push(`${channel}:${status}`) });
    expect(await relay.confirmUpdate()).toBe(false);
    relay.check(page(first), 'release');
    relay.check(page(second), 'release');
    await updater.checkForUpdates();
    // The first check had begun (and said so) before the second took the listeners over.
    expect(first).toEqual(['autoUpdate-check-result:checking-for-update']);
    expect(second.filter((s) => s === 'autoUpdate-check-result:update-downloaded')).toHaveLength(1);
    expect(second[0]).toBe('autoUpdate-check-result:update-available');
    expect(await relay.confirmUpdate()).toBe(true);
    expect(restarts).toEqual([`${installDir}@2.1.0`]);
    const bad: string[] = [];
    relay.check(page(bad), '../x');
    expect(bad).toEqual(['autoUpdate-check-result:exception']);
  });
});

describe('compareVersions', () => {
  it.each([
    ['2.10.0', '2.9.3', 1],
    ['2.0.0', '2.0.0', 0],
    ['2.0.0-beta.1', '2.0.0', -1],
    ['1.99.99', '2.0.0', -1],
  ])('%s vs %s', (a, b, expected) => expect(compareVersions(a, b)).toBe(expected));
});
