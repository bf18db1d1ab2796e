// The event source behind the power monitor and the hot-plug source: typed events, and a close that drops
// the listeners and then lets go of what feeds it (a socket, a child process, a timer).
import { EventEmitter } from 'node:events';

export class ClosableEmitter<Events extends Record<keyof Events, unknown[]>> extends EventEmitter<Events> {
  constructor(private readonly onClose: () => Promise<void> | void) {
    super();
  }
  async close(): Promise<void> {
    this.removeAllListeners();
    await this.onClose();
  }
}
