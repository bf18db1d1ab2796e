// A 20 s spoken answer from the assistant stand-in at real time, its odd-sized chunks up to 40 ms late, played
// by the chat's speech playback on an output whose clock is the wall clock. Prints the gaps over 10 ms
// between scheduled chunks, the silence they insert, the played-to-source duration ratio, and how long each
// chunk waited from its arrival to its scheduled start. Never fails on time.
//   npm run bench chat-speech
import { performance } from 'node:perf_hooks';
import { effectScope, ref } from 'vue';
import WebSocket from 'ws';
import { loadScenario, start, type Scenario } from '../../local-services/assistant-server/index';
import { mintAccessToken } from '../../local-services/sign-in-server/index';
import { useChat, type ChatSocket } from '../../src/renderer/assistant/use-chat';
import { useSpeechPlayback, type SpeechOutputContext } from '../../src/renderer/assistant/use-speech-playback';

const tenant = 'demo-practice';
const answer =
  'Good morning. The scan of the lower left quadrant is complete, and four readings were taken on each tooth. ' +
  'Every reading lies within the expected range for this patient, except the second molar, which shows a slightly ' +
  'deeper pocket on the distal side. I suggest a follow up measurement in three months, and a note in the chart ' +
  'so that the hygienist can look at it again during the next cleaning appointment.';

/**
 * Times are in milliseconds since the output was created, so starts, ends and arrivals can be
 * subtracted from one another directly. Entries stay in the order in which start was called.
 */
interface Scheduled {
  arrivedMs: number;
  startMs: number;
  durationMs: number;
}

/** An output whose clock is the wall clock; it records what is scheduled on it. */
function wallClockOutput(scheduled: Scheduled[], arrival: () => number) {
  // Shared zero of the output clock, the recorded times and the end timers; the three must use the
  // same origin to be comparable.
  const t0 = performance.now();
  const context = {
    get currentTime() {
      return (performance.now() - t0) / 1000;
    },
    state: 'running',
    destination: {} as AudioNode,
    // The samples are thrown away: only the duration matters here, for example 1600 frames at
    // 16000 Hz give 0.1 s.
    createBuffer: (_channels: number, length: number, sampleRate: number) => ({ duration: length / sampleRate, getChannelData: () => new Float32Array(length) }) as unknown as AudioBuffer,
    createBufferSource: () => {
      const player = {
        buffer: null as AudioBuffer | null,
        onended: null as (() => void) | null,
        connect: () => undefined,
        disconnect: () => undefined,
        stop: () => undefined,
        // Takes seconds on the output clock, as Web Audio does. The buffer must be set before this
        // call, since its duration is read at once.
        start(at: number) {
          const durationMs = player.buffer!.duration * 1000;
          scheduled.push({ arrivedMs: arrival() - t0, startMs: at * 1000, durationMs });
          // Nothing really sounds, so a timer reports the end: a 100 ms chunk set for 2.0 s and
          // scheduled at 1.9 s ends 200 ms later. A chunk already over fires with no delay. The
          // handler is looked up when the timer fires, so it may be attached after start.
          setTimeout(() => player.onended?.(), Math.max(0, at * 1000 + durationMs - (performance.now() - t0)));
        },
      };
      return player as unknown as AudioBufferSourceNode;
    },
    resume: async () => undefined,
    suspend: async () => undefined,
  };
  return context as SpeechOutputContext;
}

/**
 * Picks an actual sample without interpolating: with 10 samples p50 is index 5 and p99 index 9. An
 * empty list throws.
 */
function quantiles(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `p50 ${at(0.5).toFixed(1)} ms  p99 ${at(0.99).toFixed(1)} ms  max ${sorted.at(-1)!.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const demo = loadScenario();
  // With an odd chunk size, a chunk boundary can fall inside a two-byte sample.
  const scenario = {
    ...demo,
    speech: { ...demo.speech, format: 'tts_format', chunkBytes: 4411, paceFactor: 1, jitterMs: 40 },
    rules: [{ id: 'long', message: { exact: 'speak' }, script: [{ final: answer }, { speak: answer, stage: 'final' }] }],
  } as Scenario;
  const server = await start({ scenario });
  const token = await mintAccessToken({ realm: tenant, sub: 'bench', roles: ['clinician'] });
  // The composables run outside a component, so this scope owns their effects and ends them in the
  // finally block.
  const scope = effectScope();
  const scheduled: Scheduled[] = [];
  let sourceBytes = 0;
  let sampleRate = 16000;
  try {
    await scope.run(async () => {
      const base = new URL(server.socketUrl(tenant));
      const chat = useChat({
        basePath: `http://${base.host}${base.pathname.replace(/\/ws$/, '')}`,
        token: ref(token),
        pageUrl: () => 'http://127.0.0.1/',
        createSocket: (url) => new WebSocket(url) as unknown as ChatSocket,
      });
      const playback = useSpeechPlayback({ createContext: () => wallClockOutput(scheduled, () => performance.now()) });
      let done!: () => void;
      const finished = new Promise<void>((resolve) => (done = resolve));
      // Subscribed before the message is sent, so that no early format or audio event is missed in
      // the totals.
      chat.onEvent((event) => {
        if (event.type === 'audio') sourceBytes += (event as { data: ArrayBuffer }).data.byteLength;
        if (event.type === 'tts_format') sampleRate = Number((event as { sampleRate?: number }).sampleRate) || 16000;
        playback.handleSpeechEvent(event as never);
        if (event.type === 'done' && event.stage === 'final') done();
      });
      await chat.sendMessage('speak', { requestId: 'bench-1', tts: { provider: 'azure', voice: 'v', rate: 'medium', language: 'en-US' } });
      await finished;
      // The final event can come while scheduled chunks are still playing, so the scope must stay
      // alive until playback is idle.
      await playback.waitForPlaybackIdle(60_000);
    });
  } finally {
    scope.stop();
    await server.close();
  }
  // After slice(1), index i is the preceding chunk: one starting at 1000 and lasting 100, followed
  // by a start at 1115, gives 15. A negative gap is an overlap and adds no silence.
  const gaps = scheduled.slice(1).map((chunk, i) => chunk.startMs - (scheduled[i]!.startMs + scheduled[i]!.durationMs));
  const overTen = gaps.filter((gap) => gap > 10);
  // Two bytes a sample, one channel: 32000 bytes at 16000 Hz are 1000 ms.
  const sourceMs = (sourceBytes / 2 / sampleRate) * 1000;
  // Runs from the first start to the last end, gaps included, so 200 ms of silence in a 20 s
  // source gives a ratio of 1.0100.
  const playedMs = scheduled.at(-1)!.startMs + scheduled.at(-1)!.durationMs - scheduled[0]!.startMs;
  console.log(`chunks ${scheduled.length}, source ${(sourceMs / 1000).toFixed(2)} s at ${sampleRate} Hz`);
  console.log(`gaps over 10 ms: ${overTen.length} (${overTen.map((gap) => gap.toFixed(1)).join(', ') || 'none'})`);
  console.log(`inserted silence: ${gaps.filter((gap) => gap > 0).reduce((sum, gap) => sum + gap, 0).toFixed(1)} ms`);
  console.log(`played / source duration: ${(playedMs / sourceMs).toFixed(4)}`);
  console.log(`arrival to scheduled start: ${quantiles(scheduled.map((chunk) => chunk.startMs - chunk.arrivedMs))}`);
}

void main();
