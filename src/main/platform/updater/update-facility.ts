// Our update facility: check a channel of the feed, download a newer package with progress, verify its
// digest and signature, and install it by replacing the installed application folder. Events carry the
// names the update relay forwards to the page.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { access, mkdir, mkdtemp, readdir, readlink, realpath, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { compareVersions, isFeedSignatureValid, isValidChannel, parseFeedEntry, type UpdateFeedEntry } from './update-feed';

const execFileAsync = promisify(execFile);

/** Packaging writes this file into every installed copy; a folder without it is never replaced. */
export const INSTALLED_COPY_MARKER = '.velmorant-installed-copy';

export interface UpdateInfo {
  readonly version: string;
  readonly releaseDate?: string;
  readonly size?: number;
}

export interface DownloadProgress {
  readonly percent: number;
  readonly transferred: number;
  readonly total: number;
  readonly bytesPerSecond: number;
}

export interface UpdateFacilityEvents {
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  'download-progress': [DownloadProgress];
  'update-downloaded': [UpdateInfo & { readonly downloadedFile: string }];
  error: [Error];
}

export interface UpdateFacilityOptions {
  readonly feedUrl: string;
  readonly publicKeyPem: string;
  readonly currentVersion: string;
  /** Where packages are downloaded (inside the user data folder). */
  readonly downloadDir: string;
  /** The installed application folder that an update replaces. */
  readonly installDir: string;
  /** Addresses the facility may fetch from (the feed's origin and the package host). */
  readonly isAllowedAddress: (address: string) => boolean;
  readonly fetchImpl?: typeof fetch;
  readonly timeoutMs?: number;
}

export interface UpdateFacility {
  channel: string;
  on<E extends keyof UpdateFacilityEvents>(event: E, listener: (...args: UpdateFacilityEvents[E]) => void): void;
  off<E extends keyof UpdateFacilityEvents>(event: E, listener: (...args: UpdateFacilityEvents[E]) => void): void;
  removeAllListeners(event?: keyof UpdateFacilityEvents): void;
  /** Starts a check; a newer version is downloaded at once. Resolves when the check (and download) ends. */
  checkForUpdates(): Promise<void>;
  /** The verified package waiting to be installed, if any. */
  readonly downloaded: (UpdateInfo & { readonly downloadedFile: string }) | undefined;
  /** Replaces the installed folder with the downloaded package. */
  install(): Promise<{ readonly installedDir: string; readonly version: string }>;
}

export function makeUpdateFacility(options: UpdateFacilityOptions): UpdateFacility {
  const emitter = new EventEmitter();
  const fetchImpl = options.fetchImpl ?? fetch;
  const timeoutMs = options.timeoutMs ?? 60_000;
  let channel = 'latest';
  let downloaded: (UpdateInfo & { downloadedFile: string }) | undefined;
  let running: Promise<void> | undefined;

  const emit = <E extends keyof UpdateFacilityEvents>(event: E, ...args: UpdateFacilityEvents[E]): void => {
    emitter.emit(event, ...args);
  };

  async function fetchChecked(address: string, signal: AbortSignal, allowNotFound = false): Promise<Response> {
    if (!options.isAllowedAddress(address)) throw new Error(`Update address not allowed: ${address}`);
    // Redirects are followed by hand so that each hop is checked against the allowed addresses.
    let current = address;
    for (let hop = 0; hop < 5; hop += 1) {
      const response = await fetchImpl(current, { redirect: 'manual', signal });
      if (response.status >= 300 && response.status < 400 && response.headers.get('location')) {
        current = new URL(response.headers.get('location') ?? '', current).href;
        if (!options.isAllowedAddress(current)) throw new Error(`Update redirect not allowed: ${current}`);
        continue;
      }
      if (allowNotFound && response.status === 404) return response;
      if (!response.ok) throw new Error(`Update request failed with status ${response.status}: ${current}`);
      return response;
    }
    throw new Error('Too many redirects from the update feed');
  }

  async function download(entry: UpdateFeedEntry, packageUrl: string, signal: AbortSignal): Promise<string> {
    await mkdir(options.downloadDir, { recursive: true });
    const target = path.join(options.downloadDir, `velmorant-${entry.version}.tar.gz`);
    const partial = `${target}.${process.pid}.${Date.now()}.partial`;
    const response = await fetchChecked(packageUrl, signal);
    if (!response.body) throw new Error('The update package has no body');
    const digest = createHash('sha512');
    const out = createWriteStream(partial, { flags: 'wx' });
    const started = Date.now();
    let transferred = 0;
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        transferred += chunk.length;
        if (transferred > entry.size) throw new Error('The update package is larger than the feed says');
        digest.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        emit('download-progress', {
          percent: (transferred / entry.size) * 100,
          transferred,
          total: entry.size,
          bytesPerSecond: Math.round(transferred / seconds),
        });
      }
      await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
      if (transferred !== entry.size) throw new Error(`The update package is ${transferred} bytes, the feed says ${entry.size}`);
      if (digest.digest('base64') !== entry.sha512) throw new Error('The update package does not match its SHA-512 digest');
      await rename(partial, target);
      return target;
    } catch (error) {
      out.destroy();
      await rm(partial, { force: true });
      throw error;
    }
  }

  async function check(): Promise<void> {
    emit('checking-for-update');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('The update check timed out')), timeoutMs);
    try {
      const feedAddress = `${options.feedUrl.replace(/\/$/, '')}/${encodeURIComponent(channel)}.json`;
      const response = await fetchChecked(feedAddress, controller.signal, true);
      // A channel without any release offers nothing newer than what runs.
      if (response.status === 404) {
        emit('update-not-available', { version: options.currentVersion });
        return;
      }
      const entry = parseFeedEntry(await response.json());
      if (typeof entry === 'string') throw new Error(`Invalid update feed: ${entry}`);
      if (!isFeedSignatureValid(entry, options.publicKeyPem)) throw new Error('The update feed entry has an invalid signature');
      const info: UpdateInfo = { version: entry.version, size: entry.size, ...(entry.releaseDate ? { releaseDate: entry.releaseDate } : {}) };
      if (compareVersions(entry.version, options.currentVersion) <= 0) {
        emit('update-not-available', info);
        return;
      }
      emit('update-available', info);
      const file = await download(entry, new URL(entry.url, feedAddress).href, controller.signal);
      downloaded = { ...info, downloadedFile: file };
      emit('update-downloaded', downloaded);
    } catch (error) {
      emit('error', error instanceof Error ? error : new Error(String(error)));
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    get channel() {
      return channel;
    },
    set channel(value: string) {
      if (!isValidChannel(value)) throw new Error(`Invalid update channel: ${JSON.stringify(value)}`);
      channel = value;
    },
    on: (event, listener) => void emitter.on(event, listener as (...args: unknown[]) => void),
    off: (event, listener) => void emitter.off(event, listener as (...args: unknown[]) => void),
    removeAllListeners: (event) => void (event ? emitter.removeAllListeners(event) : emitter.removeAllListeners()),
    checkForUpdates() {
      running ??= check().finally(() => {
        running = undefined;
      });
      return running;
    },
    get downloaded() {
      return downloaded;
    },
    async install() {
      if (!downloaded) throw new Error('No downloaded update to install');
      return installPackage(downloaded.downloadedFile, options.installDir, downloaded.version);
    },
  };
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await access(filePath);
    return true;
  } catch {
    return false;
  }
}

/** Every symbolic link of an unpacked package must point inside it: the copy is moved and run as it is. */
async function refuseLinksLeaving(root: string): Promise<void> {
  const realRoot = await realpath(root);
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isSymbolicLink()) {
        const target = path.resolve(path.dirname(full), await readlink(full));
        if (target !== realRoot && !target.startsWith(realRoot + path.sep)) {
          throw new Error(`Unsafe link in the update package: ${path.relative(realRoot, full)}`);
        }
      } else if (entry.isDirectory()) {
        await walk(full);
      }
    }
  };
  await walk(realRoot);
}

/**
 * Unpacks a verified package next to the installed folder and swaps it in. The package must unpack to a
 * folder that carries the marker; the old folder is kept as "<dir>.previous" until the next install.
 */
export async function installPackage(packageFile: string, installDir: string, version: string): Promise<{ installedDir: string; version: string }> {
  const target = path.resolve(installDir);
  if (!(await exists(path.join(target, INSTALLED_COPY_MARKER)))) {
    throw new Error(`Refusing to replace ${target}: it is not an installed copy of Velmorant`);
  }
  const parent = path.dirname(target);
  const staging = await mkdtemp(path.join(parent, '.velmorant-update-'));
  try {
    // tar gets an argument list, never a shell; "--no-same-owner" and the member check keep it inside staging.
    const { stdout } = await execFileAsync('tar', ['-tzf', packageFile]);
    for (const member of stdout.split('\n').filter(Boolean)) {
      if (member.startsWith('/') || member.split('/').includes('..')) throw new Error(`Unsafe path in the update package: ${member}`);
    }
    await execFileAsync('tar', ['-xzf', packageFile, '-C', staging, '--no-same-owner']);
    await refuseLinksLeaving(staging);
    const entries = await readdir(staging);
    const unpacked = entries.length === 1 ? path.join(staging, entries[0] ?? '') : staging;
    if (!(await exists(path.join(unpacked, INSTALLED_COPY_MARKER)))) throw new Error('The update package is not an installable copy');
    await writeFile(path.join(unpacked, INSTALLED_COPY_MARKER), `${version}\n`);
    const previous = `${target}.previous`;
    await rm(previous, { recursive: true, force: true });
    await rename(target, previous);
    try {
      await rename(unpacked, target);
    } catch (error) {
      await rename(previous, target);
      throw error;
    }
    return { installedDir: target, version };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
