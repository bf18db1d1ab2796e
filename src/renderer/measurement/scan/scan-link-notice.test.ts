/*
 * Checks the notice text for each driver state in a table. States with a lost or failed link must
 * give their exact message, and states where a burst can still come must give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { scanLinkNotice } from './scan-link-notice';

describe('scanLinkNotice', () => {
  it.each([
    [undefined, 'Base station not detected'],
    ['NO_BASE_STATION', 'Base station not detected'],
    ['BASE_STATION_CONNECTING', 'The base station is connecting, please wait...'],
    // The handpiece's link: a prompt to tap would promise a burst that cannot come.
    ['RECONNECTING', 'Handpiece communication interrupted. Attempting to reconnect.'],
    ['COULD_NOT_RECONNECT', 'Handpiece communication interrupted. Failed to reconnect. Please re-dock the handpiece.'],
    ['HANDPIECE_TIMEOUT', 'Handpiece timed out due to inactivity. Please re-dock the handpiece.'],
    ['HANDPIECE_PROBLEM', 'The handpiece encountered a fatal error. Please reset the handpiece.'],
    ['AWAITING_PERCUSSION', ''],
    ['TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', ''],
    ['HANDPIECE_PAIRED', ''],
  ])('%s: "%s"', (stateId, notice) => {
    // An undefined state falls back to NO_BASE_STATION; a state missing from the notice table
    // yields ''.
    expect(scanLinkNotice(stateId)).toBe(notice);
  });
});
