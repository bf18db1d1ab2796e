// The pauses and waits of a firmware transfer, apart from the transfer itself: the driver's context holds them
// and the transfer reads them.

/** The pauses and waits of a transfer that tests may shorten; the defaults are the device's. */
export interface FirmwareTimings {
  readonly packetErrorPauseMs: number;
  readonly failedAttemptPauseMs: number;
  readonly expectedVersionTimeoutMs: number;
}
