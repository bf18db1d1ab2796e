/*
 * Exercises the page's driver event emitter, first alone and then behind the JSON-RPC client that
 * feeds it from the bridge. The first group covers removal, faults in listeners and the typing of
 * names and arguments. The second captures the callback the client hands to the bridge's start and
 * calls it as the driver would.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeEventEmitter } from './event-emitter';
import { makeIpcJsonRpcClient, type DriverBridge } from './ipc-json-rpc-client';

describe('the page emitter of driver events', () => {
  it('removes just the listener whose stop is called, once however often it is called', () => {
    const events = makeEventEmitter();
    const seen: string[] = [];
    const stopFirst = events.on('attached', () => seen.push('first'));
    events.on('attached', () => seen.push('second'));
    stopFirst();
    stopFirst();
    events.emit('attached');
    expect([seen, events.listenerCount('attached')]).toEqual([['second'], 1]);
  });

  it('calls every listener of an emit although one stops itself and another throws', () => {
    const events = makeEventEmitter();
    const seen: number[] = [];
    // Keeps the expected listener fault out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The listener may use stop inside itself because it first runs on an emit, after the
    // assignment is done.
    const stop = events.on('samplePressure-stablePressure', (pressure) => {
      seen.push(pressure);
      stop();
    });
    events.on('samplePressure-stablePressure', () => {
      throw new Error('listener fault');
    });
    events.on('samplePressure-stablePressure', (pressure) => seen.push(pressure + 1));
    events.emit('samplePressure-stablePressure', 47);
    events.emit('samplePressure-stablePressure', 50);
    quiet.mockRestore();
    // The first emit gives 47 and, past the throwing listener, 48. The first listener is gone by
    // the second emit, which adds only 51.
    expect(seen).toEqual([47, 48, 51]);
  });

  it('takes only the names and arguments of the driver event map', () => {
    // The checks here are made by the type checker: a ts-expect-error directive is itself an error
    // when the line below it compiles.
    const events = makeEventEmitter();
    // @ts-expect-error: a misspelt event name does not compile
    events.on('percusion-data', () => undefined);
    // @ts-expect-error: an event's argument has the type of the map
    events.emit('samplePressure-stablePressure', 'high');
    // @ts-expect-error: an event without argument takes none
    events.emit('attached', { path: 'SIMULATOR' });
    // No driver-data-update is emitted in this test, so the body is type-checked but never run.
    events.on('driver-data-update', (update) => {
      // @ts-expect-error: the update is the driver data record's, not free text
      update.toUpperCase();
    });
    expect(events.listenerCount('driver-data-update')).toBe(1);
  });
});

describe('driver events off the bridge', () => {
  it('reach the emitter by name, and a name the driver does not publish is dropped', () => {
    let deliver: (eventName: string, args: unknown) => void = () => undefined;
    // The client calls start while it is being made, so deliver is the client's own callback by
    // the time the events are sent.
    const bridge: DriverBridge = { request: () => Promise.reject(new Error('unused')), start: (callback) => void (deliver = callback) };
    const quiet = [vi.spyOn(console, 'log').mockImplementation(() => undefined), vi.spyOn(console, 'warn').mockImplementation(() => undefined)];
    const { emitter } = makeIpcJsonRpcClient(bridge);
    const seen: unknown[] = [];
    emitter.on('samplePressure-stablePressure', (pressure) => seen.push(pressure));
    deliver('samplePressure-stablePressure', 47);
    // Plain objects inherit this name, so a lookup that counted inherited keys would accept it.
    // The next name differs from a real one only in the case of one letter.
    deliver('constructor', 1);
    deliver('samplePressure-stablepressure', 2);
    for (const spy of quiet) spy.mockRestore();
    expect(seen).toEqual([47]);
  });
});
