// A keyring without a default collection yet (gnome-keyring started without a login password, as on a
// machine without a desktop login) makes every write of the keyring library fail with "no result found",
// and creating a collection needs a password prompt that such a machine cannot show. The Secret Service's
// session collection is there unprompted: held in the keyring's memory, never on disk, until it ends.
// Items are written there with the attributes the library looks for, so its reads, updates and deletes
// find them like any other.
import { spawn } from 'node:child_process';

export const SESSION_COLLECTION = '/org/freedesktop/secrets/aliases/session';

/** The library's failure when the keyring has no default collection. */
export function isNoDefaultCollection(error: unknown): boolean {
  return error instanceof Error && /no result found/i.test(error.message);
}

/** Stores `secret` in the session collection under the library's attributes (service, username). */
export function storeInSessionCollection(service: string, account: string, secret: string, env?: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    // Without `env` the child has this process's environment (its session bus).
    // The secret goes through standard input: a command line can be read by every process of the machine.
    const child = spawn('secret-tool', ['store', `--label=${service} ${account}`, `--collection=${SESSION_COLLECTION}`, 'service', service, 'username', account], {
      env,
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (errors += chunk.slice(0, 500)));
    child.once('error', (error) => reject(new Error(`secret-tool cannot run: ${error.message}`)));
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`secret-tool store failed (${code ?? 'signal'}): ${errors.trim().slice(0, 200)}`))));
    child.stdin.on('error', () => undefined);
    child.stdin.end(secret);
  });
}
