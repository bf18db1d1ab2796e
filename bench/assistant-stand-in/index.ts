// The assistant stand-in on a free port, driven by a bare socket client. Prints, over repeated runs:
// the token frame to "ready"; the token frame to the close of a refused token, against the 1500 ms within
// which the client counts a close as a refusal; a message to its first speech chunk (real-time pacing); and
// the recognition of a 3 s clip, from "stop" to "done". Never fails on time.
//   npm run bench assistant-stand-in
//   npx tsx bench/assistant-stand-in/index.ts 100   (handshakes per figure)
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { start } from '../../local-services/assistant-server/index';
import { mintAccessToken } from '../../local-services/sign-in-server/index';
import { connectChat } from '../../test/support/assistant-chat-client';

/**
 * Starts one server and runs four measurements against it in turn, each run on a new connection so
 * that no run inherits the state of an earlier one. The speech measurement is read twice: from the
 * client's clock, and from the server's own request log for the pacing. The recognition part makes
 * its audio with the espeak-ng and sox programs, which must be installed. The server is closed
 * even when a measurement throws, and the process then exits with code 1.
 */
const handshakes = Number(process.argv[2] ?? 40);
const answers = 8;
const recognitions = 5;
const tenant = 'demo-practice';
const REFUSAL_WINDOW_MS = 1500;

/**
 * Returns the sorted copy so that callers can take the slowest or the middle value from it. The
 * percentile is the sample at the rounded-down position: of 40 samples, p95 is index 38, the
 * second largest; of 8 it is index 7, which equals the maximum. At least one sample is needed,
 * because an empty list has no value to format.
 */
function figures(name: string, samples: number[]): number[] {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  console.log(`${name.padEnd(42)} n=${String(sorted.length).padStart(3)}  p50 ${at(0.5).toFixed(1).padStart(7)} ms  p95 ${at(0.95).toFixed(1).padStart(7)} ms  max ${sorted.at(-1)!.toFixed(1).padStart(7)} ms`);
  return sorted;
}

async function main(): Promise<void> {
  const server = await start();
  const token = await mintAccessToken({ realm: tenant, sub: 'bench', roles: ['clinician'] });
  // Its realm differs from the tenant in the socket address used below, and it carries no roles.
  // The second loop depends on the server closing the connection for it.
  const refused = await mintAccessToken({ realm: 'other-practice', sub: 'bench' });
  try {
    const toReady: number[] = [];
    for (let run = 0; run < handshakes; run += 1) {
      const client = await connectChat(server.socketUrl(tenant));
      // The clock starts after the connection is open, so the cost of connecting stays out of the
      // figure.
      const sent = performance.now();
      client.send({ token });
      await client.waitForType('ready');
      toReady.push(performance.now() - sent);
      client.close();
    }
    figures('token frame to "ready"', toReady);

    const toClose: number[] = [];
    for (let run = 0; run < handshakes; run += 1) {
      const client = await connectChat(server.socketUrl(tenant));
      const sent = performance.now();
      client.send({ token: refused });
      await client.waitForClose();
      toClose.push(performance.now() - sent);
    }
    // The list comes back in ascending order, so its last entry is the slowest refusal. One of 75
    // ms would print as 5.00 %.
    const closes = figures('token frame to the close of a refused token', toClose);
    console.log(`  slowest refusal uses ${((closes.at(-1)! / REFUSAL_WINDOW_MS) * 100).toFixed(2)} % of the client's ${REFUSAL_WINDOW_MS} ms window`);

    const toSpeech: number[] = [];
    for (let run = 0; run < answers; run += 1) {
      const client = await connectChat(server.socketUrl(tenant));
      client.send({ token });
      await client.waitForType('ready');
      const sent = performance.now();
      client.send({ message: 'show the results', screen: null, toolIds: [], tts: { provider: 'azure', voice: 'en-US-JennyNeural', rate: 'medium', language: 'en-US' }, requestId: `bench-${run}` });
      await client.waitFor((frame) => frame.binary !== undefined, 'the first speech chunk');
      toSpeech.push(performance.now() - sent);
      // Waiting for the end of the speech keeps answers from overlapping and lets the stream
      // finish before the pacing below reads the log.
      await client.waitFor((frame) => frame.json?.type === 'done' && frame.json.stage === 'final', 'the end of the speech');
      client.close();
    }
    figures('message to first speech chunk', toSpeech);
    // Pacing: the time from the first to the last chunk against the speech those chunks hold (before the last).
    const paced = server.control.log().requests.filter((entry) => entry.firstSpeechChunkAt !== null && entry.lastSpeechChunkAt !== null);
    const ratios = paced.map((entry) => {
      const chunk = server.control.scenario().speech.chunkBytes;
      // One chunk is left out because the span ends when the last chunk is sent, before its own
      // sound has played. With chunks of 4,410 bytes, 44,100 bytes of speech make ten chunks; nine
      // of them hold 39,690 bytes, or 900 ms at 44,100 bytes a second.
      const heldMs = ((Math.ceil(entry.speechBytes / chunk) - 1) * chunk) / (22050 * 2) * 1000;
      return (entry.lastSpeechChunkAt! - entry.firstSpeechChunkAt!) / heldMs;
    });
    console.log(`  speech stream time / speech time: ${ratios.map((ratio) => ratio.toFixed(3)).join(', ')} (pace factor ${server.control.scenario().speech.paceFactor})`);

    const speech = execFileSync('espeak-ng', ['-v', 'en-us', '--stdout', 'show the results']);
    // The output is headerless 16-bit mono at 16,000 samples a second. Padding both ends and then
    // trimming fixes the length at 3 s, or 96,000 bytes, however long the spoken words are.
    const clip = execFileSync('sox', ['-V1', '-t', 'wav', '-', '-t', 'raw', '-e', 'signed-integer', '-b', '16', '-c', '1', '-L', '-r', '16000', '-', 'pad', '0.5', '3', 'trim', '0', '3'], { input: speech });
    const recognition: number[] = [];
    let heard = '';
    for (let run = 0; run < recognitions; run += 1) {
      const client = await connectChat(server.socketUrl(tenant));
      client.send({ token });
      await client.waitForType('ready');
      client.send({ type: 'start', language: 'en-US' });
      // A piece of 3,200 bytes is 100 ms of sound, so the clip goes out as 30 frames. They are
      // sent without pauses, not at speaking speed.
      for (let offset = 0; offset < clip.length; offset += 3200) client.sendBinary(clip.subarray(offset, offset + 3200));
      const stopped = performance.now();
      client.send({ type: 'stop' });
      await client.waitFor((frame) => frame.json?.type === 'done' && frame.json.stage === 'stt', 'the end of the recognition', 0, 30_000);
      recognition.push(performance.now() - stopped);
      // Overwritten in each run, so the text printed at the end is that of the last run.
      heard = client.ofType('final').map((frame) => String(frame.text)).join(' ');
      client.close();
    }
    const seconds = clip.length / 2 / 16000;
    const taken = figures(`recognition of a ${seconds.toFixed(1)} s clip, "stop" to "done"`, recognition);
    // Uses the median run: 600 ms for a 3 s clip gives 0.200, and a value below 1 means
    // recognition took less time than the clip lasts.
    console.log(`  heard "${heard}"; real-time factor ${(taken[Math.floor(taken.length / 2)]! / 1000 / seconds).toFixed(3)}`);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
