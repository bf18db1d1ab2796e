// Stands in for a serial port: the bytes travel as JSON frames over a WebSocket to the base-station
// simulator program on the loopback host.
import { EventEmitter } from 'node:events';
import WebSocket from 'ws';
import { SIMULATOR_PORT } from '../../common/deployment';
import { silentLogger, type Logger } from '../platform/logger';
import { errorMessage } from '../../common/error-message';

export const SIMULATOR_PATH = 'SIMULATOR';

export interface SimulatorOptions {
  /** The fixed simulator port by default (tests run one on a port of their own). */
  readonly port?: number;
  readonly host?: string;
  readonly logger?: Logger;
}

interface SimulatorFrame {
  from?: unknown;
  data?: unknown;
  disconnect?: unknown;
}

export class SerialPortSimulator extends EventEmitter {
  isOpen = true;
  /** Settles when the WebSocket opens, or fails when it closes or errs before that. */
  readonly opened: Promise<void>;
  private readonly socket: WebSocket;
  private readonly logger: Logger;

  constructor(onReady: () => void = () => undefined, options: SimulatorOptions = {}) {
    super();
    this.logger = options.logger ?? silentLogger;
    const port = options.port ?? SIMULATOR_PORT;
    this.socket = new WebSocket(`ws://${options.host ?? '127.0.0.1'}:${port}/`);
    let settled = false;
    this.opened = new Promise<void>((resolve, reject) => {
      this.socket.once('open', () => {
        settled = true;
        resolve();
        onReady();
      });
      this.socket.once('close', () => {
        if (!settled) {
          settled = true;
          reject(new Error(`simulator connection to port ${port} closed before it opened`));
        }
        this.close();
      });
      this.socket.on('error', (error) => {
        this.logger.warn('[Simulator] websocket error', { error: errorMessage(error) });
        if (!settled) {
          settled = true;
          reject(error);
        }
      });
    });
    // The caller may never await `opened`; a failure then shows as "close".
    this.opened.catch(() => undefined);
    this.socket.on('message', (raw) => this.receive(raw.toString()));
  }

  private receive(text: string): void {
    let frame: SimulatorFrame;
    try {
      frame = JSON.parse(text) as SimulatorFrame;
    } catch {
      this.logger.error('[Simulator] unreadable frame', { text });
      return;
    }
    // Data frames are logged once, as the link's chunk line (within its log budget), not here as well.
    if (frame.from !== 'base-station-simulator') {
      this.logger.error('[Simulator] frame from an unknown sender ignored', { from: frame.from });
      return;
    }
    if (frame.disconnect) {
      this.logger.info('[Simulator] disconnect requested by the simulator');
      this.close();
      return;
    }
    if (!Array.isArray(frame.data)) {
      this.logger.warn('[Simulator] frame without data ignored', { frame });
      return;
    }
    const bytes = Buffer.from((frame.data as unknown[]).map((value) => Number(value) & 0xff));
    this.emit('data', bytes);
  }

  write(bytes: Uint8Array | number[], done: (error?: Error | null) => void): void {
    if (!this.isOpen) {
      done(new Error('not open'));
      return;
    }
    try {
      this.socket.send(JSON.stringify({ from: 'base-station-driver', data: Array.from(bytes) }), (error) => done(error ?? null));
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
    }
  }

  close(done: (error?: Error | null) => void = () => undefined): void {
    if (!this.isOpen) {
      done(null);
      return;
    }
    this.isOpen = false;
    try {
      this.socket.close();
    } catch {
      this.socket.terminate();
    }
    this.logger.info('[Simulator] closed');
    done(null);
    this.emit('close');
  }
}
