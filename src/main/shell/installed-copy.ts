// The installed application folder: the folder that holds dist/ (the build, with its build-info.json) and,
// in a packaged copy, the marker that lets an update replace it. The main script lives in <folder>/dist/main/shell.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export function installedAppDir(mainScriptDir: string): string {
  return path.resolve(mainScriptDir, '..', '..', '..');
}

/** The version stamped into the copy's build-info.json (packaging writes it); `fallback` when unreadable. */
export function readInstalledVersion(mainScriptDir: string, fallback: string): string {
  try {
    const info = JSON.parse(readFileSync(path.join(installedAppDir(mainScriptDir), 'dist', 'build-info.json'), 'utf8')) as { version?: unknown };
    return typeof info.version === 'string' && info.version ? info.version : fallback;
  } catch {
    return fallback;
  }
}

/** The main script of an installed copy. */
export function mainScriptOf(appDir: string): string {
  return path.join(appDir, 'dist', 'main', 'shell', 'start.js');
}
