// The bridge's channel table and the driver's event map, as both processes type against them.
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS, REPLY_CHANNELS, isDriverEventName } from '../../src/common/bridge-protocol';
import type { EmitFunction } from '../../src/main/driver/driver-context';
import { makeChannels } from '../../src/main/platform/channels';
import type { ShellWindow } from '../../src/main/platform/window';

describe('the channel table', () => {
  it('gives no name two meanings: a page call is a message or a request, never both', () => {
    const requests = new Set<string>(BRIDGE_CHANNELS.pageRequests);
    expect(BRIDGE_CHANNELS.pageMessages.filter((channel) => requests.has(channel))).toEqual([]);
  });

  it('sends every message-and-reply call as a message and its reply as a push', () => {
    for (const [message, reply] of Object.entries(REPLY_CHANNELS)) {
      expect([BRIDGE_CHANNELS.pageMessages.includes(message as never), BRIDGE_CHANNELS.mainPushes.includes(reply)]).toEqual([true, true]);
    }
  });

  it('refuses a misspelt channel at compile time, and a channel of the other direction', () => {
    const channels = makeChannels();
    // @ts-expect-error: a misspelt message channel does not compile
    channels.on('bridging-strat', () => undefined);
    // @ts-expect-error: a request channel takes no one-way listener
    channels.on('secureStore-get', () => undefined);
    // @ts-expect-error: a message channel is answered by no handler
    channels.handle('driver-start', () => undefined);
    const push = (window: ShellWindow): void => {
      // @ts-expect-error: a page message is no push
      window.send('driver-start');
    };
    expect([channels.isRegistered('bridging-strat'), typeof push]).toEqual([true, 'function']);
  });
});

describe('the driver event map', () => {
  it('refuses a misspelt event or a wrong argument at compile time', () => {
    const emitted: unknown[] = [];
    const emit: EmitFunction = (eventName, args) => void emitted.push([eventName, args]);
    // @ts-expect-error: a misspelt event name does not compile
    emit('percusion-data-end');
    // @ts-expect-error: the stable pressure is a number
    emit('samplePressure-stablePressure', 'high');
    emit('percussion-data-end');
    expect(emitted).toEqual([['percusion-data-end', undefined], ['samplePressure-stablePressure', 'high'], ['percussion-data-end', undefined]]);
  });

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
