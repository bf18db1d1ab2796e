// Where the application keeps its files. Everything lives under one user data folder.
import os from 'node:os';
import path from 'node:path';

export interface AppPaths {
  /** The user data folder (`VELMORANT_USER_DATA`, else `$XDG_CONFIG_HOME/velmorant`, else ~/.config/velmorant). */
  readonly userData: string;
  readonly logs: string;
  /** Chromium profile folder of a storage partition (none: the default storage). */
  profileFor(partition: string | undefined): string;
  /** The single-instance socket. */
  readonly instanceSocket: string;
  /** A file of the main process's own state in the user data folder. */
  stateFile(name: string): string;
}

export function makeAppPaths(env: NodeJS.ProcessEnv): AppPaths {
  const configHome = env.XDG_CONFIG_HOME || path.join(env.HOME || os.homedir(), '.config');
  const userData = path.resolve(env.VELMORANT_USER_DATA || path.join(configHome, 'velmorant'));
  return {
    userData,
    logs: path.join(userData, 'logs'),
    profileFor(partition) {
      if (!partition) return path.join(userData, 'profiles', 'default');
      // A partition name becomes one folder name, whatever it holds.
      return path.join(userData, 'profiles', `partition-${encodeURIComponent(partition).replace(/\./g, '%2E')}`);
    },
    instanceSocket: path.join(userData, 'instance.sock'),
    stateFile(name) {
      if (name.includes('/') || name.includes('\\') || name.startsWith('.')) throw new Error(`Bad state file name "${name}"`);
      return path.join(userData, name);
    },
  };
}
