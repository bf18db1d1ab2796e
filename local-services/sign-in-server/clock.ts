// Where the sign-in server takes the time from: token issue and expiry, code and login-form lifetimes. Tests
// give it a clock of their own to let a lifetime pass without waiting for it.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export function secondsOf(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}
