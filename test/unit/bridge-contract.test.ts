// The bridge's channel table and the driver's event map, as both processes type against them. What they
// refuse at compile time is in type-fixtures/bridge-contract-typos.ts.
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS, isDriverEventName } from '../../src/common/bridge-protocol';

describe('the channel table', () => {
  it('gives no name two meanings: a page call is a message or a request, never both', () => {
    const requests = new Set<string>(BRIDGE_CHANNELS.pageRequests);
    expect(BRIDGE_CHANNELS.pageMessages.filter((channel) => requests.has(channel))).toEqual([]);
  });
});

describe('the driver event map', () => {
  it.each([
    ['percussion-data', true],
    ['driver-data-update', true],
    ['percusion-data', false],
    ['toString', false],
    [7, false],
  ])('knows %j off the wire: %s', (name, known) => {
    expect(isDriverEventName(name)).toBe(known);
  });
});
