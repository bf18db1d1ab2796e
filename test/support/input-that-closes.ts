// An input (a key press, a click) whose expected outcome closes its own window or quits the application. The
// input's last protocol message (the key-up, the mouse release) may reach a target that is already gone; that
// error is the outcome the test caused, not a failure. The caller then awaits the close or the exit itself.
import { ConnectionClosedError } from 'puppeteer-core';

/** True for the error of a protocol call whose target (or the whole connection) went away. */
export function isTargetGone(error: unknown): boolean {
  return error instanceof ConnectionClosedError || (error instanceof Error && error.name === 'TargetCloseError');
}

/** Runs the input, taking the closing of its target for its outcome. */
export async function inputThatCloses(input: () => Promise<unknown>): Promise<void> {
  try {
    await input();
  } catch (error) {
    if (!isTargetGone(error)) throw error;
  }
}
