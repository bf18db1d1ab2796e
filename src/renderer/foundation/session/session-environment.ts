// What the session store takes from its surroundings, replaceable in tests: the adapter factory, the page
// reload and the console.
import { makeKeycloakAdapter, type SessionAdapterFactory } from './session-adapter';
import { pageLogger } from '../log/page-log';

export interface SessionEnvironment {
  createAdapter: SessionAdapterFactory;
  reloadPage: () => void;
  log: (message: string, error?: unknown) => void;
}

const defaults: SessionEnvironment = {
  createAdapter: makeKeycloakAdapter,
  reloadPage: () => window.location.reload(),
  log: (message, error) => (error === undefined ? pageLogger().info(message) : pageLogger().error(message, describe(error))),
};

/** Errors are logged by kind and message only; nothing of a token answer goes to the console. */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error === 'string' ? error : typeof error;
}

export const sessionEnvironment: SessionEnvironment = { ...defaults };

export function setSessionEnvironment(changes: Partial<SessionEnvironment>): void {
  Object.assign(sessionEnvironment, changes);
}

export function resetSessionEnvironment(): void {
  Object.assign(sessionEnvironment, defaults);
}
