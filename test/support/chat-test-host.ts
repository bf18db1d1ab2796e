// A test host for the chat panel: a scripted socket whose server side the test plays, a silent audio output,
// and a recording tool runner. The panel runs its real connection, guard and speech over them.
import type { ChatSocket } from '../../src/renderer/assistant/use-chat';
import type { SpeechOutputContext } from '../../src/renderer/assistant/use-speech-playback';

/** A socket whose server side the test plays. */
export class ScriptedChatSocket implements ChatSocket {
  readyState = 0;
  binaryType = 'blob';
  onopen: ChatSocket['onopen'] = null;
  onmessage: ChatSocket['onmessage'] = null;
  onerror: ChatSocket['onerror'] = null;
  onclose: ChatSocket['onclose'] = null;
  readonly sent: unknown[] = [];
  /** Whether the page closed this socket itself. */
  closedByClient = false;
  constructor(readonly url: string) {}
  send(data: unknown): void {
    this.sent.push(typeof data === 'string' ? JSON.parse(data) : data);
  }
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }
  /** The connection opens; the server has not said "ready" yet. */
  serverOpen(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  serverReady(): void {
    this.serverOpen();
    this.serverSend({ type: 'ready' });
  }
  serverSend(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' || frame instanceof ArrayBuffer ? frame : JSON.stringify(frame) });
  }
  serverClose(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  /** The chat messages sent on this socket (no token or control frames). */
  prompts(): { message: string; requestId: string; [field: string]: unknown }[] {
    return this.sent.filter((frame): frame is { message: string; requestId: string } => typeof frame === 'object' && frame !== null && 'message' in frame);
  }
}

/** An audio output that plays nothing; its chunks end when the test says so. */
export function makeSilentSpeechOutput(): { context: SpeechOutputContext; endAll(): void; playing(): number } {
  const players = new Set<{ onended: (() => void) | null }>();
  const context = {
    currentTime: 0,
    state: 'running',
    destination: {} as AudioNode,
    createBuffer: (_channels: number, length: number, sampleRate: number) => {
      const data = new Float32Array(length);
      return { duration: length / sampleRate, getChannelData: () => data } as unknown as AudioBuffer;
    },
    createBufferSource: () => {
      const player = {
        buffer: null as AudioBuffer | null,
        onended: null as (() => void) | null,
        connect: () => undefined,
        disconnect: () => undefined,
        start: () => void players.add(player),
        stop: () => {
          players.delete(player);
          player.onended?.();
        },
      };
      return player as unknown as AudioBufferSourceNode;
    },
    resume: async () => undefined,
    suspend: async () => undefined,
  } satisfies SpeechOutputContext;
  return {
    context,
    endAll() {
      for (const player of [...players]) {
        players.delete(player);
        player.onended?.();
      }
    },
    playing: () => players.size,
  };
}

export interface RecordedToolCall {
  readonly name: string;
  readonly args: Record<string, unknown>;
}

/** A tool runner that records every call; `fail` names tools that throw, `hold` tools that wait for `release`. */
export function makeRecordingToolRunner(options: { fail?: readonly string[]; failures?: Readonly<Record<string, Error>> } = {}) {
  const calls: RecordedToolCall[] = [];
  const held = new Map<string, () => void>();
  const holding = new Set<string>();
  const runner = async (name: string, args: Record<string, unknown>): Promise<unknown> => {
    calls.push({ name, args });
    if (options.fail?.includes(name)) throw new Error(`Tool ${name} failed`);
    const failure = options.failures?.[name];
    if (failure) throw failure;
    if (holding.has(name)) await new Promise<void>((resolve) => held.set(name, resolve));
    return { ok: true };
  };
  return {
    runner,
    calls,
    names: () => calls.map((call) => call.name),
    hold: (name: string) => void holding.add(name),
    release(name: string) {
      holding.delete(name);
      held.get(name)?.();
      held.delete(name);
    },
  };
}
