// Compiled by the type check, never run: each marked line must fail to compile, so a name or argument that the
// bridge's contract stops refusing turns the unused marker into a type error.
import type { EmitFunction } from '../../../src/main/driver/driver-context';
import type { Channels } from '../../../src/main/platform/channels';
import type { ShellWindow } from '../../../src/main/platform/window';

export function channelTypos(channels: Channels, window: ShellWindow): void {
  // @ts-expect-error: a misspelt message channel does not compile
  channels.on('bridging-strat', () => undefined);
  // @ts-expect-error: a request channel takes no one-way listener
  channels.on('secureStore-get', () => undefined);
  // @ts-expect-error: a message channel is answered by no handler
  channels.handle('driver-start', () => undefined);
  // @ts-expect-error: a page message is no push
  window.send('driver-start');
}

export function driverEventTypos(emit: EmitFunction): void {
  // @ts-expect-error: a misspelt event name does not compile
  emit('percusion-data-end');
  // @ts-expect-error: the stable pressure is a number
  emit('samplePressure-stablePressure', 'high');
  // @ts-expect-error: an event without argument takes none
  emit('attached', { path: 'SIMULATOR' });
}
