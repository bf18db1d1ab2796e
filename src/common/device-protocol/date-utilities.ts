// Time stamps of packet records: seconds since the epoch, with fraction.

export function nowInSeconds(now: number = Date.now()): number {
  return now / 1000;
}
