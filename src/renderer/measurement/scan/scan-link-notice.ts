// What the prompt card says instead of "Place the handpiece against the tooth…" while the driver cannot take a
// burst mid-scan: the base station's link or the handpiece's is lost. The texts are the top bar's tooltips for
// the same states, so both places say the same.
const linkNotices: Readonly<Record<string, string>> = {
  NO_BASE_STATION: 'Base station not detected',
  BASE_STATION_CONNECTING: 'The base station is connecting, please wait...',
  RECONNECTING: 'Handpiece communication interrupted. Attempting to reconnect.',
  COULD_NOT_RECONNECT: 'Handpiece communication interrupted. Failed to reconnect. Please re-dock the handpiece.',
  HANDPIECE_TIMEOUT: 'Handpiece timed out due to inactivity. Please re-dock the handpiece.',
  HANDPIECE_PROBLEM: 'The handpiece encountered a fatal error. Please reset the handpiece.',
};

/** The notice for the driver's state (an absent state counts as no base station); empty when a burst can come. */
export function scanLinkNotice(stateId: string | null | undefined): string {
  return linkNotices[stateId ?? 'NO_BASE_STATION'] ?? '';
}
