// An in-memory serial link for tests: records writes, lets a test deliver chunks, close the port under the
// driver, and answer writes like a device would.
import { EventEmitter } from 'node:events';
import type { SerialLink } from '../../../src/main/driver/serial-port-helper';

export class MemoryLink extends EventEmitter implements SerialLink {
  isOpen = false;
  path: string | null = null;
  readonly written: Buffer[] = [];
  /** What a scan lists: one USB base station and, as in the local profile, the simulator. */
  paths: string[] = ['/dev/ttyACM0', 'SIMULATOR'];
  openFailure: Error | null = null;
  writeFailure: Error | null = null;
  monitoringStarts = 0;
  connects: string[] = [];
  closes: boolean[] = [];
  private chunkNumber = 0;
  /** Called (in a microtask) with every frame written while open. */
  onWrite: ((bytes: Buffer) => void) | null = null;

  async scan(): Promise<string[]> {
    return [...this.paths];
  }

  async connect(path: string): Promise<void> {
    this.connects.push(path);
    if (this.isOpen) await this.close(false);
    if (this.openFailure) throw this.openFailure;
    this.isOpen = true;
    this.path = path;
    this.emit('port-reset');
  }

  async close(userInitiated: boolean): Promise<Error | undefined> {
    this.closes.push(userInitiated);
    if (this.isOpen) this.emit('port-reset');
    this.isOpen = false;
    return undefined;
  }

  write(bytes: Buffer): Promise<void> {
    if (!this.isOpen) return Promise.reject(new Error('serialPort is not open'));
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.written.push(Buffer.from(bytes));
    const answer = this.onWrite;
    if (answer) void Promise.resolve().then(() => answer(bytes));
    return Promise.resolve();
  }

  startUsbMonitoring(): void {
    this.monitoringStarts += 1;
  }

  /** Bytes from the device, as one chunk. */
  deliver(bytes: ArrayLike<number>): void {
    this.emit('incoming-data', Buffer.from(Array.from(bytes)), this.chunkNumber);
    this.chunkNumber += 1;
  }

  /** The port closes on its own (unplugged, simulator gone). */
  drop(): void {
    this.isOpen = false;
    this.emit('port-reset');
    this.emit('connect-close', { lastPath: this.path });
  }

  /** Command bytes of every frame written so far. */
  writtenCodes(): number[] {
    return this.written.map((frame) => frame[2]);
  }
}
