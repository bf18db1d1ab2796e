// Unpacks an update package into a staging folder without trusting it: only folders, regular files and
// symbolic links; our own owner and plain modes (never setuid, setgid or a device node); no write ever
// goes through a link; and every link is judged by where it finally leads, link by link.
import { constants, createReadStream } from 'node:fs';
import { lstat, mkdir, open, readdir, readlink, symlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import type { Header } from 'tar-stream';

const FOLDER_MODE = 0o755;
const LINK_HOPS = 40;

/** The member's path as folder names, or an error for an absolute path, "..", or an empty name. */
function memberParts(name: string): string[] {
  if (name.includes('\0') || name.startsWith('/')) throw new Error(`Unsafe path in the update package: ${name}`);
  const parts = name.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`Unsafe path in the update package: ${name}`);
  return parts;
}

/** Makes the folders of `parts` under `root`, refusing to pass through anything but a real folder. */
async function ensureFolders(root: string, parts: readonly string[], name: string): Promise<void> {
  let current = root;
  for (const part of parts) {
    current = path.join(current, part);
    const info = await lstat(current).catch(() => undefined);
    if (!info) await mkdir(current, { mode: FOLDER_MODE });
    else if (!info.isDirectory()) throw new Error(`The update package writes through a link or file: ${name}`);
  }
}

async function writeEntry(root: string, header: Header, stream: NodeJS.ReadableStream): Promise<void> {
  const parts = memberParts(header.name);
  const target = path.join(root, ...parts);
  switch (header.type) {
    case 'directory':
      await ensureFolders(root, parts, header.name);
      return;
    case 'file':
    case 'contiguous-file': {
      await ensureFolders(root, parts.slice(0, -1), header.name);
      // O_EXCL with O_CREAT never follows a link at the name: a second entry of the name or a planted link fails here.
      const handle = await open(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, header.mode & 0o111 ? 0o755 : 0o644);
      await pipeline(stream, handle.createWriteStream());
      return;
    }
    case 'symlink':
      await ensureFolders(root, parts.slice(0, -1), header.name);
      if (!header.linkname || path.isAbsolute(header.linkname)) throw new Error(`Unsafe link in the update package: ${header.name}`);
      await symlink(header.linkname, target);
      return;
    default:
      throw new Error(`Unsupported entry in the update package: ${header.name} (${header.type})`);
  }
}

/** Unpacks the gzip'd tar `packageFile` into the empty folder `root`. */
export async function extractPackage(packageFile: string, root: string): Promise<void> {
  // Loaded with the first update, not at start-up.
  const { extract } = await import('tar-stream');
  const entries = extract();
  const source = createReadStream(packageFile);
  const gunzip = createGunzip();
  source.on('error', (error) => entries.destroy(error));
  gunzip.on('error', (error) => entries.destroy(error));
  source.pipe(gunzip).pipe(entries as unknown as NodeJS.WritableStream);
  try {
    for await (const entry of entries) {
      // Only a file's bytes are kept; anything else is drained so the next entry can come.
      if (entry.header.type !== 'file' && entry.header.type !== 'contiguous-file') entry.resume();
      await writeEntry(root, entry.header, entry as unknown as NodeJS.ReadableStream);
    }
  } finally {
    source.destroy();
    gunzip.destroy();
  }
}

/**
 * Where the link at `linkPath` finally leads, relative to `root`, or undefined once it leaves `root`. Each
 * link on the way is followed as the system would: `a/b/c/up -> ../../..` followed by `../../../x` is
 * outside, although the text `a/b/c/up/../../../x` looks inside.
 */
export async function resolveInside(root: string, linkPath: string): Promise<string | undefined> {
  let pending = path.relative(root, linkPath).split(path.sep);
  const resolved: string[] = [];
  let hops = 0;
  while (pending.length > 0) {
    const part = pending.shift() ?? '';
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (resolved.length === 0) return undefined;
      resolved.pop();
      continue;
    }
    const candidate = path.join(root, ...resolved, part);
    const info = await lstat(candidate).catch(() => undefined);
    if (info?.isSymbolicLink()) {
      hops += 1;
      if (hops > LINK_HOPS) return undefined;
      const target = await readlink(candidate);
      if (path.isAbsolute(target)) return undefined;
      pending = [...target.split('/'), ...pending];
      continue;
    }
    resolved.push(part);
  }
  return resolved.join(path.sep);
}

/** Refuses any link under `root` that leads outside it; names are told relative to `shownFrom`. */
export async function refuseLinksLeaving(root: string, shownFrom = root): Promise<void> {
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isSymbolicLink()) {
        if ((await resolveInside(root, full)) === undefined) throw new Error(`Unsafe link in the update package: ${path.relative(shownFrom, full)}`);
      } else if (entry.isDirectory()) {
        await walk(full);
      }
    }
  };
  await walk(root);
}
