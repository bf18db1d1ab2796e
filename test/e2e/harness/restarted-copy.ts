// An update ends the application and starts its installed copy as a process of its own, which no test
// harness holds: tests find it by its start script and end it after them.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { waitUntil } from '../../support/poll';

/** The process id of the copy started from `installDir`, if one runs. */
export function restartedProcess(installDir: string): number | undefined {
  try {
    const found = execFileSync('pgrep', ['-f', '-x', `${process.execPath} ${path.join(installDir, 'dist', 'main', 'shell', 'start.js')}`], { encoding: 'utf8' }).trim();
    return found ? Number(found.split('\n')[0]) : undefined;
  } catch {
    return undefined; // pgrep found nothing
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends the restarted copy (`pid`, or the one found from `installDir`): asked first, killed when it lingers. */
export async function endRestartedCopy(pid: number | undefined, installDir: string | undefined): Promise<void> {
  const found = pid ?? (installDir ? restartedProcess(installDir) : undefined);
  if (!found || !isAlive(found)) return;
  process.kill(found, 'SIGTERM');
  await waitUntil(() => !isAlive(found), 15_000, 'the restarted application to end').catch(() => process.kill(found, 'SIGKILL'));
}
