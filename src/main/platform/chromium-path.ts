// Finds the system's Chromium: the VELMORANT_CHROMIUM setting first, then the usual names on PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const candidateNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(filePath: string): boolean {
  try {
    accessSync(filePath, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv): string {
  const configured = env.VELMORANT_CHROMIUM;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`VELMORANT_CHROMIUM is set to "${configured}", which is not an executable file`);
  }
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of candidateNames) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`No Chromium found on PATH (looked for ${candidateNames.join(', ')}); set VELMORANT_CHROMIUM`);
}

/** Chromium refuses to start as root without --no-sandbox; as any other user the sandbox stays on. */
export function isRunningAsRoot(): boolean {
  return process.getuid?.() === 0;
}
