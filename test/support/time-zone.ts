/// <reference types="node" />
// The machine's time zone for a test: Node reads a new TZ at once when process.env.TZ is assigned. Each
// helper gives back the zone the machine had, so no file leaks its zone into the next.
import { afterAll, afterEach, beforeAll } from 'vitest';

function restore(previous: string | undefined): void {
  if (previous === undefined) delete process.env.TZ;
  else process.env.TZ = previous;
}

/** `zone` from now until the file's (or block's) tests are done: for tables that make local dates as they are read. */
export function pinTimeZone(zone: string): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => restore(previous));
}

/** `zone` for the tests of the enclosing block only; blocks of a `describe.each` each get their own. */
export function useTimeZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => restore(previous));
}

/** For tests that set their zone themselves with `setTimeZone`: the machine's zone comes back after each. */
export function restoreTimeZoneAfterEach(): void {
  const previous = process.env.TZ;
  afterEach(() => restore(previous));
}

export function setTimeZone(zone: string): void {
  process.env.TZ = zone;
}
