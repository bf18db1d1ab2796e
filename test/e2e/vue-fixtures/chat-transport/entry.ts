// Test page: the chat connection, speech playback and dictation together, as the chat panel binds them.
// What plays is recorded behind the playback's output node; what arrived is kept as the source to compare.
import '../../../../src/renderer/foundation/app/zod-jitless';
import { effectScope, ref } from 'vue';
import { canStartGeneration, createGenerationGuardState, settleGeneration, startGeneration } from '../../../../src/renderer/assistant/generation-guard';
import { decodePcmChunk } from '../../../../src/renderer/assistant/speech-samples';
import { useChat, type ChatEvent } from '../../../../src/renderer/assistant/use-chat';
import { useSpeechPlayback } from '../../../../src/renderer/assistant/use-speech-playback';
import { useVoiceCapture } from '../../../../src/renderer/assistant/use-voice-capture';
import { silentRuns, type SilentRun } from './silence';

/**
 * The composables run outside any component, so this scope owns their effects. Nothing here stops
 * it; it lives as long as the page.
 */
const scope = effectScope();
/**
 * The chat gets this ref itself, not its value, so setToken can change the token of a chat that
 * already exists.
 */
const token = ref<string | null>(null);
const composer = ref('');
/**
 * Audio entries hold only their byte count. events() leaves them out and audioBytes() adds them
 * up.
 */
const events: { type: string; requestId?: unknown; stage?: unknown; text?: unknown; bytes?: number }[] = [];
const prompts: string[] = [];
let guard = createGenerationGuardState();
let recorded: Float32Array[] = [];
let recordRate = 0;
let sourceChunks: Float32Array[] = [];
let sourceRate = 16000;
/**
 * What decodePcmChunk left over from one chunk, handed back with the next. A format event clears
 * it, so nothing carries over into a new stream.
 */
let sourceCarried: number | null = null;

/**
 * Playback is made at once but the chat only in connect(), so the chat is put in later through
 * setChat. Calling chat() before that yields null despite its type.
 */
const made = scope.run(() => {
  let chat: ReturnType<typeof useChat> | null = null;
  const playback = useSpeechPlayback({
    output: (context) => {
      // A recorder behind the output: it hears exactly what the graph plays.
      const tap = (context as unknown as AudioContext).createScriptProcessor(1024, 1, 1);
      recordRate = (context as unknown as AudioContext).sampleRate;
      // The samples are copied because the browser may reuse the event's buffer. The output buffer
      // is left untouched, so the tap itself plays silence.
      tap.onaudioprocess = (event) => recorded.push(new Float32Array(event.inputBuffer.getChannelData(0)));
      // Chromium runs a script processor only while it is connected onwards, so without this line
      // nothing would be recorded.
      tap.connect(context.destination);
      return tap;
    },
    // Read at each call, since the capture is made in connect(); until then the answer is false.
    // It must not be called while this block runs, because `capture` is declared further down.
    isRecording: () => capture?.isRecordingUserVoice.value ?? false,
  });
  return { playback, setChat: (made: ReturnType<typeof useChat>) => (chat = made), chat: () => chat! };
})!;
let capture: ReturnType<typeof useVoiceCapture> | null = null;

/**
 * The order matters: the event is logged and the guard updated first, then the reopen hold is set
 * from the new guard, and only then do playback and capture see the event.
 */
function handle(event: ChatEvent): void {
  if (event.type === 'audio') {
    const bytes = new Uint8Array((event as { data: ArrayBuffer }).data);
    events.push({ type: 'audio', bytes: bytes.byteLength });
    const decoded = decodePcmChunk(bytes, sourceCarried);
    sourceCarried = decoded.carried;
    sourceChunks.push(decoded.samples);
  } else {
    const { type, requestId, stage, text } = event as { type: string; requestId?: unknown; stage?: unknown; text?: unknown };
    events.push({ type, requestId, stage, text });
    if (type === 'tts_format' || type === 'format') {
      // A missing, zero or unreadable sample rate falls back to 16000.
      sourceRate = Number((event as { sampleRate?: number }).sampleRate) || 16000;
      sourceCarried = null;
    }
    // A drop ends the answer it carried: its frames cannot come over the new socket.
    if (type === 'closed') guard = createGenerationGuardState();
    if (type === 'done' || type === 'error') guard = settleGeneration(guard, { stage: typeof stage === 'string' ? stage : undefined, requestId: typeof requestId === 'string' ? requestId : null });
  }
  // As the panel does: the connection learns when an answer runs, so a token refresh waits for its end.
  made.chat().setReopenHold('generation', guard.status !== 'idle');
  made.playback.handleSpeechEvent(event as never);
  void capture?.handleRecognitionEvent(event as never);
}

/**
 * Serves typed and dictated messages alike, so prompts holds both. The guard starts before the
 * hold is derived from it, and earlier playback is cancelled and the audio resumed before the
 * message goes out.
 */
async function send(message: string): Promise<unknown> {
  const chat = made.chat();
  const requestId = crypto.randomUUID();
  guard = startGeneration(guard, { requestId });
  chat.setReopenHold('generation', guard.status !== 'idle');
  prompts.push(message);
  made.playback.cancelPendingPlayback();
  await made.playback.resumeAudio();
  return chat.sendMessage(message, { requestId, tts: { provider: 'azure', voice: 'en-US-JennyNeural', rate: 'medium', language: 'en-US' }, toolIds: [], screen: { screenId: 'patientSearch' }, responseLanguage: 'en-US' });
}

const fixture = {
  // Must come before the calls that use the chat or the capture. The chat is stored before its
  // listener is added, because handle() reads it.
  connect(options: { basePath: string; token: string }): void {
    token.value = options.token;
    const chat = scope.run(() => useChat({ basePath: options.basePath, token }))!;
    made.setChat(chat);
    chat.onEvent((event) => {
      if (event.type === 'chatCreated') chat.adoptChatIdOnCurrentWebSocket(String(event.chatId));
      handle(event);
    });
    capture = scope.run(() =>
      useVoiceCapture({
        chat,
        composer,
        inputLanguage: () => 'en-US',
        // Reads the variable at each call, which matters because the guard is replaced, not
        // changed in place.
        canSend: () => canStartGeneration(guard),
        sendTyped: (text) => send(text),
      }),
    )!;
  },
  send,
  setToken: (value: string) => void (token.value = value),
  state: () => {
    const chat = made.chat();
    return { state: chat.wsConnectionState.value, error: chat.wsConnectionError.value, chatId: chat.chatId.value, loading: chat.loading.value };
  },
  // A failed reconnect resolves with its error message, so the test gets a value in both cases.
  reconnect: () => made.chat().wsReconnect().then(() => 'ok', (error: Error) => error.message),
  events: () => events.filter((event) => event.type !== 'audio'),
  audioBytes: () => events.filter((event) => event.type === 'audio').reduce((sum, event) => sum + (event.bytes ?? 0), 0),
  isPlaybackIdle: () => made.playback.isPlaybackIdle(),
  startRecording: () => capture!.startUserVoiceRecording(),
  stopRecording: () => capture!.stopUserVoiceRecording(),
  recording: () => capture!.isRecordingUserVoice.value,
  composer: () => composer.value,
  prompts: () => [...prompts],
  // Drops the samples only. The rates, the carried remainder and the event log stay, so
  // audioBytes() goes on counting from the page's start.
  clearAudio(): void {
    recorded = [];
    sourceChunks = [];
  },
  /** Silent runs over `minMs` inside the sound, in what played and in what arrived. */
  silence(minMs: number): { played: SilentRun[]; source: SilentRun[]; playedSeconds: number; sourceSeconds: number } {
    const join = (parts: Float32Array[]) => {
      // A typed array cannot grow, so the total length is summed first. Two parts of 1024 samples
      // give 2048, with the second copied in at 1024.
      const all = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
      let at = 0;
      for (const part of parts) {
        all.set(part, at);
        at += part.length;
      }
      return all;
    };
    const played = join(recorded);
    const source = join(sourceChunks);
    // Each recording is measured at its own rate, so the results compare in time: 1024 samples are
    // 64 ms at 16000 Hz.
    const p = silentRuns(played, recordRate, minMs);
    const s = silentRuns(source, sourceRate, minMs);
    return { played: p.runs, source: s.runs, playedSeconds: p.soundSeconds, sourceSeconds: s.soundSeconds };
  },
};

(window as unknown as { vueFixture: typeof fixture }).vueFixture = fixture;
