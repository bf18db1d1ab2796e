// A Secret Service for one test: a private session bus with an unlocked gnome-keyring on it, keeping its
// keyring files in the given home folder. Stop it with `stop()` (the keyring ends with its bus).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export interface SecretService {
  /** Environment for a process that should use this Secret Service. */
  readonly env: Readonly<Record<string, string>>;
  stop(): void;
}

export function hasSecretServiceTools(): boolean {
  return spawnSync('sh', ['-c', 'command -v dbus-daemon && command -v gnome-keyring-daemon'], { stdio: 'ignore' }).status === 0;
}

/**
 * Whether the Secret Service tests run: where the tools are, and always under CI, whose machine gets them from
 * scripts/install-system-packages.sh; there a missing tool fails the test instead of skipping it.
 */
export function runsSecretServiceTests(): boolean {
  return hasSecretServiceTools() || process.env.CI === 'true';
}

export function startSecretService(home: string, password = 'e2e-keyring'): SecretService {
  if (!hasSecretServiceTools()) {
    throw new Error('dbus-daemon or gnome-keyring-daemon is missing (Debian dbus, gnome-keyring): run scripts/install-system-packages.sh');
  }
  const runtime = path.join(home, 'runtime');
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const env = { PATH: process.env.PATH ?? '', HOME: home, XDG_RUNTIME_DIR: runtime, XDG_DATA_HOME: path.join(home, '.local', 'share') };
  const [address, pidText] = execFileSync('dbus-daemon', ['--session', '--fork', '--nosyslog', '--print-address=1', '--print-pid=1'], {
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  })
    .trim()
    .split('\n');
  const busPid = Number(pidText);
  execFileSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], {
    env: { ...env, DBUS_SESSION_BUS_ADDRESS: address },
    input: password,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address, XDG_RUNTIME_DIR: runtime },
    stop() {
      try {
        process.kill(busPid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}
