/*
 * Runs the updater against a local HTTP host and throwaway folders: a signed feed entry is
 * published, the facility checks, downloads and verifies the package, and an install swaps it in
 * for the old copy. The first suite shares one host, one package and one downloads folder, while
 * each test gets a cleared feed and its own install folder. The last suite skips feed and
 * signature and hands handmade archives straight to the installer, to reach entries an ordinary
 * folder could not supply. Failures of a check arrive as "error" events, whereas a refused install
 * rejects its promise.
 */
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { pack, type Header } from 'tar-stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deploymentProfiles, isOnAllowedOrigin } from '../../src/common/deployment';
import { INSTALLED_COPY_MARKER, installPackage, makeUpdateFacility, type DownloadProgress, type UpdateFacility } from '../../src/main/platform/updater/update-facility';
import { compareVersions, signFeedEntry } from '../../src/main/platform/updater/update-feed';
import { makeUpdateRelay } from '../../src/main/shell/update-relay';
import { startHttpHost, type HttpHost } from '../../local-services/http-host';
import { makeUpdateFeedStandIn } from '../../local-services/update-feed/update-feed-stand-in';
import { silentLogger } from '../../src/main/platform/logger';

/**
 * The private half of the key pair whose public half the local profile carries. The two must stay
 * a pair, or the entries signed here fail verification and the tests expecting a download break.
 */
const testKey = createPrivateKey(await readFile(new URL('../support/update-signing-key.pem', import.meta.url), 'utf8'));
const publicKeyPem = deploymentProfiles.local.updatePublicKeyPem;

describe('update facility against the stand-in feed', () => {
  const feed = makeUpdateFeedStandIn();
  let host: HttpHost;
  let work: string;
  let installDir: string;
  let packageBytes: Buffer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from host.url once the
    // host has started.
    host = await startHttpHost({ port: 0, standIns: [feed] });
    work = await mkdtemp(path.join(os.tmpdir(), 'velmorant-update-'));
    const source = path.join(work, 'source', 'velmorant');
    await mkdir(source, { recursive: true });
    await writeFile(path.join(source, INSTALLED_COPY_MARKER), 'packaged\n');
    await writeFile(path.join(source, 'app.txt'), 'version 2.1.0');
    // With -C the member names start at "velmorant/", the single top folder that the handmade
    // archives further down use too.
    execFileSync('tar', ['-czf', path.join(work, 'pkg.tar.gz'), '-C', path.join(work, 'source'), 'velmorant']);
    packageBytes = await readFile(path.join(work, 'pkg.tar.gz'));
  });
  afterAll(async () => {
    await host.close();
    await rm(work, { recursive: true, force: true });
  });
  beforeEach(async () => {
    feed.clear();
    // An install replaces this folder and leaves a ".previous" copy beside it, so a fresh random
    // name keeps one test's result out of the next.
    installDir = path.join(work, `installed-${Math.random().toString(36).slice(2)}`);
    await mkdir(installDir);
    await writeFile(path.join(installDir, INSTALLED_COPY_MARKER), 'packaged\n');
    await writeFile(path.join(installDir, 'app.txt'), 'version 2.0.0');
  });

  // Size and digest are taken from the intact package even when options.bytes replaces the served
  // file. That is how a test makes the download disagree with a correctly signed entry.
  function publish(version: string, options: { bytes?: Buffer; key?: Parameters<typeof signFeedEntry>[1] } = {}): void {
    const entry = signFeedEntry(
      { version, url: 'files/pkg.tar.gz', size: packageBytes.length, sha512: createHash('sha512').update(packageBytes).digest('base64') },
      options.key ?? testKey,
    );
    feed.publish('release', { entry: { ...entry }, fileName: 'pkg.tar.gz', file: options.bytes ?? packageBytes });
  }

  // Builds an updater at version 2.0.0 and records its events in order of arrival. The listeners
  // are attached before any check can start, so the log holds a check's events from the first one
  // on. Errors are logged with their message, the other events by name alone.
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
    // The promise settles only after the download has ended, which is why the event log can be
    // read without further waiting.
    await updater.checkForUpdates();
    expect(events[0]).toBe('checking-for-update');
    expect(events).toContain('update-available');
    expect(events).toContain('download-progress');
    expect(events.at(-1)).toBe('update-downloaded');
    const result = await updater.install();
    expect(result.version).toBe('2.1.0');
    expect(await readFile(path.join(installDir, 'app.txt'), 'utf8')).toBe('version 2.1.0');
    // The replaced copy is kept whole next to the new one under the ".previous" suffix.
    expect(await readFile(path.join(`${installDir}.previous`, 'app.txt'), 'utf8')).toBe('version 2.0.0');
  });

  // Each row carries a function instead of ready data, because the table is evaluated while tests
  // are collected, before beforeAll has filled packageBytes.
  it.each([
    ['a flipped byte in the package', () => {
      const flipped = Buffer.from(packageBytes);
      // XOR with 0xff inverts all eight bits, so 0x1f would become 0xe0 and the byte is certain to
      // change. The length stays the same, so the size check passes and the digest has to catch
      // it.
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
    // A refused download leaves nothing behind to install, so a later install() rejects instead of
    // picking up the bad file.
    expect(updater.downloaded).toBeUndefined();
    await expect(updater.install()).rejects.toThrow(/No downloaded update/);
  });

  it('reports nothing newer for an older release and for a channel without releases', async () => {
    publish('1.9.9');
    const older = facility();
    await older.updater.checkForUpdates();
    // The exact list also shows that a channel without releases counts as "nothing newer" and
    // raises no error event.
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
    // Signature, size and digest are all correct here, so the download is accepted. The link is
    // found only when install() looks at the archive's members.
    expect(updater.downloaded?.version).toBe('2.2.0');
    await expect(updater.install()).rejects.toThrow(/Unsafe link in the update package: velmorant\/config/);
    expect(await readFile(path.join(installDir, 'app.txt'), 'utf8')).toBe('version 2.0.0');
  });

  it('never replaces a folder without the installed-copy marker (a development checkout)', async () => {
    publish('2.1.0');
    const { updater } = facility();
    await updater.checkForUpdates();
    // The marker goes after the download has finished, so the refusal must come from a check that
    // install() makes at that moment.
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
    // A refused address still lets checkForUpdates resolve and is reported through the event,
    // whereas the channel setter below throws at once, hence the arrow function around the
    // assignment.
    expect(errors[0]).toMatch(/not allowed/);
    expect(() => (updater.channel = '../../etc/passwd')).toThrow(/Invalid update channel/);
  });

  describe('downloads over slow links', () => {
    // Restores the real timers even after a failed assertion; left fake, they would stall later
    // tests and the cleanup that wait on real timeouts.
    afterEach(() => vi.useRealTimers());
    // Resolves with the next progress event and then removes its own listener. Call it before
    // releasing a chunk, since an event that fires earlier is missed.
    const nextProgress = (updater: UpdateFacility) =>
      new Promise<DownloadProgress>((resolve) => {
        const listener = (progress: DownloadProgress) => {
          updater.off('download-progress', listener);
          resolve(progress);
        };
        updater.on('download-progress', listener);
      });

    it('finishes a download that takes minutes while bytes keep coming, with progress as it goes', async () => {
      publish('2.1.0');
      const link = feed.pace('pkg.tar.gz', 64);
      const { updater, events } = facility();
      // Fakes just these two functions, so the stall limit runs on test time while sockets and
      // file writes go on for real. It must come before checkForUpdates, or the check would set
      // real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const done = updater.checkForUpdates();
      const seen: number[] = [];
      // Runs once per 64-byte chunk, the last one possibly shorter: a package of 200 bytes would
      // take four rounds, starting at 0, 64, 128 and 192.
      for (let chunk = 0; chunk * 64 < packageBytes.length; chunk += 1) {
        const progress = nextProgress(updater);
        link.sendNext();
        seen.push((await progress).transferred);
        // 50 s between chunks: past the check's 60 s limit in all, never 60 s without a byte.
        await vi.advanceTimersByTimeAsync(50_000);
      }
      await done;
      expect(events.at(-1)).toBe('update-downloaded');
      // "transferred" is a running total, so its last value equals the package size.
      expect(seen.at(-1)).toBe(packageBytes.length);
      // Guards the test itself: with three chunks or more, at least 100 s of test time lie between
      // the first and the last, well past 60 s.
      expect(seen.length).toBeGreaterThan(2);
    });

    it('gives up on a download after 60 s without a byte, and leaves no partial file', async () => {
      publish('2.1.0');
      const link = feed.pace('pkg.tar.gz', 64);
      const { updater, events } = facility();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const done = updater.checkForUpdates();
      const progress = nextProgress(updater);
      link.sendNext();
      await progress;
      // No test time has passed since the chunk arrived, so 59 s of silence must still be
      // tolerated and the next second completes the 60.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(events.some((event) => event.startsWith('error'))).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      await done;
      expect(events.at(-1)).toBe('error: The update download stalled: no data for 60 s');
      expect(updater.downloaded).toBeUndefined();
      // The folder is shared with other tests and may hold finished packages, so only names ending
      // in ".partial" count.
      expect((await readdir(path.join(work, 'downloads'))).filter((name) => name.endsWith('.partial'))).toEqual([]);
    });
  });

  it('removes partial downloads of runs that ended when it starts, and keeps those of a live process', async () => {
    const downloads = path.join(work, 'downloads');
    await mkdir(downloads, { recursive: true });
    // The number before the timestamp is the id of the process that wrote the file. 2147483000
    // lies far above the ids Linux hands out, and the parent process is sure to be running. A file
    // with our own id is removed too: a facility just being made has no download under way.
    const names = {
      ended: 'velmorant-2.1.0.tar.gz.2147483000.1700000000000.partial',
      ownPid: `velmorant-2.1.0.tar.gz.${process.pid}.1700000000000.partial`,
      live: `velmorant-2.1.0.tar.gz.${process.ppid}.1700000000000.partial`,
      complete: 'velmorant-2.0.5.tar.gz',
    };
    for (const name of Object.values(names)) await writeFile(path.join(downloads, name), 'x');
    // Making the facility is enough to trigger the cleanup; no check is started.
    facility();
    expect((await readdir(downloads)).filter((name) => Object.values(names).includes(name)).sort()).toEqual([names.complete, names.live].sort());
  });

  it('relays each status once per check to the page that asked last, and installs on confirmation', async () => {
    publish('2.1.0');
    const { updater } = facility();
    const restarts: string[] = [];
    const relay = makeUpdateRelay({ facility: updater, logger: silentLogger, restart: (dir, v) => restarts.push(`${dir}@${v}`) });
    const first: string[] = [];
    const second: string[] = [];
    const page = (log: string[]) => ({ isDestroyed: () => false, send: (channel: string, status: string) => log.push(`${channel}:${status}`) });
    // Nothing has been downloaded yet, so confirming reports false and does not restart.
    expect(await relay.confirmUpdate()).toBe(false);
    relay.check(page(first), 'release');
    relay.check(page(second), 'release');
    // The two relayed checks are not awaited, so this call supplies a promise to wait on.
    // "update-downloaded" must still reach the second page just once.
    await updater.checkForUpdates();
    // The first check had begun (and said so) before the second took the listeners over.
    expect(first).toEqual(['autoUpdate-check-result:checking-for-update']);
    expect(second.filter((s) => s === 'autoUpdate-check-result:update-downloaded')).toHaveLength(1);
    expect(second[0]).toBe('autoUpdate-check-result:update-available');
    expect(await relay.confirmUpdate()).toBe(true);
    // The restart is a recorder, so the test sees which folder and version would be started
    // without any process being replaced.
    expect(restarts).toEqual([`${installDir}@2.1.0`]);
    const bad: string[] = [];
    relay.check(page(bad), '../x');
    // Read without awaiting anything, so an invalid channel name has to be answered within the
    // call itself.
    expect(bad).toEqual(['autoUpdate-check-result:exception']);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9 although "10" sorts before "9" as text. A prerelease
  // ranks below its own release.
  it.each([
    ['2.10.0', '2.9.3', 1],
    ['2.0.0', '2.0.0', 0],
    ['2.0.0-beta.1', '2.0.0', -1],
    ['1.99.99', '2.0.0', -1],
  ])('%s vs %s', (a, b, expected) => expect(compareVersions(a, b)).toBe(expected));
});

type Member = Partial<Header> & { name: string; body?: string };

/** A gzip'd tar made entry by entry, so a test can hold what a real folder cannot (devices, setuid, any owner). */
async function tarGz(members: readonly Member[]): Promise<Buffer> {
  const archive = pack();
  const chunks: Buffer[] = [];
  // The listener starts the stream flowing before the first entry is written; without a reader, a
  // large archive could fill the buffer and stall.
  archive.on('data', (chunk) => chunks.push(chunk as Buffer));
  const ended = new Promise<void>((resolve) => archive.on('end', () => resolve()));
  // Waits for each entry before adding the next, so members keep the order of the list. That order
  // matters for a link that a later member writes through. Mode 0o644 is a default that the
  // member's own header overrides.
  for (const { body, ...header } of members) {
    await new Promise<void>((resolve, reject) => archive.entry({ mode: 0o644, ...header }, body ?? '', (error) => (error ? reject(error) : resolve())));
  }
  archive.finalize();
  await ended;
  return gzipSync(Buffer.concat(chunks));
}

describe('installing a package', () => {
  let root: string;
  let installDir: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-install-'));
    // Deep enough that a link climbing three folders above the staging copy still lands inside `root`.
    installDir = path.join(root, 't', 'i', 'installed');
    await mkdir(installDir, { recursive: true });
    await writeFile(path.join(installDir, INSTALLED_COPY_MARKER), 'packaged\n');
    await writeFile(path.join(installDir, 'app.txt'), 'version 2.0.0');
  });
  afterEach(async () => rm(root, { recursive: true, force: true }));

  // Calls the installer directly, so what a test sees refused is the archive's content, not its
  // signature or digest.
  const install = async (members: readonly Member[]) => {
    const file = path.join(root, 'pkg.tar.gz');
    await writeFile(file, await tarGz(members));
    return installPackage(file, installDir, '2.1.0');
  };
  const top: Member[] = [{ name: 'velmorant/', type: 'directory', mode: 0o755 }];
  const marker: Member = { name: `velmorant/${INSTALLED_COPY_MARKER}`, body: 'packaged\n' };

  // In the first row, plain text resolution of "a/b/c/up/../../../victim.txt" gives
  // "a/victim.txt", inside the package. On disk, "up" already leads to the package's top folder,
  // and three more steps climb out to the victim file in "t". Links therefore have to be judged by
  // where they really lead, one through another.
  it.each<[string, Member[], RegExp]>([
    [
      'a marker linked through a chain of links that each look inside',
      [
        { name: 'velmorant/a/b/c/', type: 'directory' },
        { name: 'velmorant/a/b/c/up', type: 'symlink', linkname: '../../..' },
        { name: `velmorant/${INSTALLED_COPY_MARKER}`, type: 'symlink', linkname: 'a/b/c/up/../../../victim.txt' },
      ],
      /Unsafe link in the update package: velmorant\/\.velmorant-installed-copy/,
    ],
    ['a file written through a link', [marker, { name: 'velmorant/up', type: 'symlink', linkname: '..' }, { name: 'velmorant/up/escaped.txt', body: 'x' }], /writes through a link/],
    ['a link to an absolute path', [marker, { name: 'velmorant/etc', type: 'symlink', linkname: '/etc' }], /Unsafe link/],
    ['a character device', [marker, { name: 'velmorant/tty', type: 'character-device', devmajor: 5, devminor: 0 }], /Unsupported entry .*character-device/],
    ['a block device', [marker, { name: 'velmorant/disk', type: 'block-device', devmajor: 8, devminor: 0 }], /Unsupported entry .*block-device/],
    ['a named pipe', [marker, { name: 'velmorant/pipe', type: 'fifo' }], /Unsupported entry .*fifo/],
    ['a hard link', [marker, { name: 'velmorant/app.txt', body: 'x' }, { name: 'velmorant/again', type: 'link', linkname: 'velmorant/app.txt' }], /Unsupported entry .*link/],
    ['an absolute member', [marker, { name: '/tmp/velmorant-absolute.txt', body: 'x' }], /Unsafe path/],
    ['a member climbing out', [marker, { name: 'velmorant/../../outside.txt', body: 'x' }], /Unsafe path/],
  ])('refuses %s and leaves everything as it was', async (_name, members, message) => {
    await writeFile(path.join(root, 't', 'victim.txt'), 'untouched');
    await expect(install([...top, ...members])).rejects.toThrow(message);
    expect(await readFile(path.join(root, 't', 'victim.txt'), 'utf8')).toBe('untouched');
    expect(await readFile(path.join(installDir, 'app.txt'), 'utf8')).toBe('version 2.0.0');
    // The install folder must stand alone afterwards: no staging copy and no ".previous" may
    // remain after a refusal.
    expect(await readdir(path.dirname(installDir))).toEqual(['installed']);
  });

  // Modes come down to two: 0o755 for folders and executable files, 0o644 for the rest. So 0o4755
  // on "bin" becomes 0o755, and 0o2666 on "shared.txt" becomes 0o644, losing the setgid bit and
  // the write access for group and others.
  it('installs with our own owner and plain modes, never setuid or setgid, and keeps links that stay inside', async () => {
    await install([
      { name: 'velmorant/', type: 'directory', mode: 0o2775, uid: 12345, gid: 12345 },
      { ...marker, uid: 0, gid: 0 },
      { name: 'velmorant/bin', body: '#!/bin/sh\n', mode: 0o4755, uid: 0, gid: 0 },
      { name: 'velmorant/shared.txt', body: 'x', mode: 0o2666, uid: 12345, gid: 12345 },
      { name: 'velmorant/node_modules/tool/cli.js', body: 'x', mode: 0o755 },
      { name: 'velmorant/node_modules/.bin/tool', type: 'symlink', linkname: '../tool/cli.js' },
    ]);
    // The mask keeps the permission bits together with setuid, setgid and sticky, and drops the
    // file type that lstat reports in the same number.
    const modeOf = async (name: string) => (await lstat(path.join(installDir, name))).mode & 0o7777;
    expect(await modeOf('.')).toBe(0o755);
    expect(await modeOf('bin')).toBe(0o755);
    expect(await modeOf('shared.txt')).toBe(0o644);
    for (const name of ['.', 'bin', 'shared.txt', INSTALLED_COPY_MARKER]) {
      const info = await lstat(path.join(installDir, name));
      expect([info.uid, info.gid]).toEqual([process.getuid?.(), process.getgid?.()]);
    }
    // The target is kept word for word. It climbs out of ".bin" but ends at
    // "node_modules/tool/cli.js", still inside the package.
    expect(await readlink(path.join(installDir, 'node_modules', '.bin', 'tool'))).toBe('../tool/cli.js');
    // The archive's marker said "packaged"; installing rewrites it with the version passed in.
    expect(await readFile(path.join(installDir, INSTALLED_COPY_MARKER), 'utf8')).toBe('2.1.0\n');
  });
});
