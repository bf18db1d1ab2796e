// The assistant chat socket's frames: what the client sends and what it relies on in the server's frames.
// Server frames are read leniently: a field the client can do without is optional, and fields the client
// does not know pass through untouched (the server is outside our control and may add to its frames).
import { z } from 'zod';

/** The presenter's internal continue command; it is never shown in the conversation. */
export const CONTINUE_PRESENTATION_MESSAGE = '__continue_presentation__';

/** Largest client frame (its UTF-8 bytes) the assistant server takes; a larger one closes the socket. */
export const MAX_CLIENT_FRAME_BYTES = 1024 * 1024;

/** The standard close code of a socket whose peer refused a frame as too big. */
export const MESSAGE_TOO_BIG_CLOSE_CODE = 1009;

/** Rate of server speech when no format frame names one (or names 0). */
export const DEFAULT_SPEECH_SAMPLE_RATE = 16000;

/** Rate of the microphone audio the client sends. */
export const MICROPHONE_SAMPLE_RATE = 16000;

export const chatLanguageSchema = z.enum(['en-US', 'fr-FR']);
export type ChatLanguage = z.infer<typeof chatLanguageSchema>;

export const speechRateSchema = z.enum(['slow', 'medium', 'fast']);
export type SpeechRate = z.infer<typeof speechRateSchema>;

const speechCommon = { voice: z.string(), rate: speechRateSchema, language: chatLanguageSchema };

/** Speech settings of an answer. Only the "elevenlabs" record names a model; the "azure" one has none. */
export const ttsSettingsSchema = z.discriminatedUnion('provider', [
  z.object({ provider: z.literal('azure'), ...speechCommon }),
  z.object({ provider: z.literal('elevenlabs'), ...speechCommon, modelId: z.string().min(1) }),
]);
export type TtsSettings = z.infer<typeof ttsSettingsSchema>;

/** The record sent for each message; it has no `type`, which tells it from the control frames. */
export const chatPromptSchema = z.object({
  message: z.string(),
  screen: z.record(z.string(), z.unknown()).nullable(),
  toolIds: z.array(z.string()),
  tts: ttsSettingsSchema.nullable(),
  requestId: z.string().min(1),
  responseLanguage: chatLanguageSchema.default('en-US'),
});
/** A message as the client writes it. */
export type ChatPrompt = z.input<typeof chatPromptSchema>;
/** A message as read, its answer language filled in. */
export type ReadChatPrompt = z.infer<typeof chatPromptSchema>;

export const tokenFrameSchema = z.object({ token: z.string() });
export const cancelFrameSchema = z.object({ type: z.literal('cancel') });
export const voiceStartFrameSchema = z.object({ type: z.literal('start'), language: chatLanguageSchema.default('en-US') });
export const voiceStopFrameSchema = z.object({ type: z.literal('stop') });

export type TokenFrame = z.infer<typeof tokenFrameSchema>;
export type CancelFrame = z.infer<typeof cancelFrameSchema>;
export type VoiceStartFrame = z.input<typeof voiceStartFrameSchema>;
export type VoiceStopFrame = z.infer<typeof voiceStopFrameSchema>;

/** A client text frame, told apart by its shape: the token frame first, then control frames or messages. */
export type ClientFrame =
  | { readonly kind: 'token'; readonly frame: TokenFrame }
  | { readonly kind: 'message'; readonly frame: ReadChatPrompt }
  | { readonly kind: 'cancel'; readonly frame: CancelFrame }
  | { readonly kind: 'start'; readonly frame: z.infer<typeof voiceStartFrameSchema> }
  | { readonly kind: 'stop'; readonly frame: VoiceStopFrame };

export type ClientFrameReading = { readonly ok: true; readonly value: ClientFrame } | { readonly ok: false; readonly reason: string };

function issuesOf(error: z.ZodError): string {
  return error.issues.map((issue) => `${issue.path.length > 0 ? issue.path.join('.') : '(frame)'}: ${issue.message}`).join('; ');
}

/** Reads a parsed client text frame; the reason of a refusal names the offending fields. */
export function readClientFrame(value: unknown): ClientFrameReading {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, reason: 'Frame is not a JSON object' };
  const record = value as Record<string, unknown>;
  const pick = <T>(kind: ClientFrame['kind'], schema: z.ZodType<T>): ClientFrameReading => {
    const parsed = schema.safeParse(record);
    if (!parsed.success) return { ok: false, reason: `Invalid ${kind} frame: ${issuesOf(parsed.error)}` };
    return { ok: true, value: { kind, frame: parsed.data } as ClientFrame };
  };
  if (!('type' in record)) return 'token' in record && !('message' in record) ? pick('token', tokenFrameSchema) : pick('message', chatPromptSchema);
  switch (record.type) {
    case 'cancel':
      return pick('cancel', cancelFrameSchema);
    case 'start':
      return pick('start', voiceStartFrameSchema);
    case 'stop':
      return pick('stop', voiceStopFrameSchema);
    default:
      return { ok: false, reason: `Unknown frame type ${JSON.stringify(record.type)}` };
  }
}

/** A request id as frames carry it: absent, null and "" all mean none. */
const requestIdField = z.string().nullish();

export const readyFrameSchema = z.looseObject({ type: z.literal('ready') });
export const chatCreatedFrameSchema = z.looseObject({ type: z.literal('chatCreated'), chatId: z.string().min(1) });
export const assistantFrameSchema = z.looseObject({
  type: z.literal('assistant'),
  stage: z.string().optional(),
  messageId: z.string().nullish(),
  text: z.string().nullish(),
  requestId: requestIdField,
  message: z.unknown().optional(),
  kwargs: z.unknown().optional(),
  silent: z.boolean().optional(),
  silentReason: z.string().nullish(),
});
export const textFrameSchema = z.looseObject({
  type: z.literal('text'),
  text: z.string().nullish(),
  data: z.unknown().optional(),
  requestId: requestIdField,
});
export const hesitationFrameSchema = z.looseObject({ type: z.literal('hesitation'), text: z.string().nullish() });
export const ttsReadyFrameSchema = z.looseObject({ type: z.literal('tts_ready'), requestId: requestIdField, stage: z.string().nullish() });
export const ttsFormatFrameSchema = z.looseObject({
  type: z.literal('tts_format'),
  sampleRate: z.number().nonnegative().nullish(),
  requestId: requestIdField,
  stage: z.string().nullish(),
});
export const formatFrameSchema = z.looseObject({ type: z.literal('format'), sampleRate: z.number().nonnegative().nullish() });
export const recognitionFinalFrameSchema = z.looseObject({ type: z.literal('final'), text: z.string() });
export const doneFrameSchema = z.looseObject({ type: z.literal('done'), stage: z.string().nullish(), requestId: requestIdField });
export const errorFrameSchema = z.looseObject({
  type: z.literal('error'),
  message: z.string().nullish(),
  details: z.unknown().optional(),
  requestId: requestIdField,
});
export const canceledFrameSchema = z.looseObject({ type: z.literal('canceled'), requestId: requestIdField });

/** Every server text frame type the client knows; others are handed on as they are and change nothing. */
export const serverFrameSchema = z.discriminatedUnion('type', [
  readyFrameSchema,
  chatCreatedFrameSchema,
  assistantFrameSchema,
  textFrameSchema,
  hesitationFrameSchema,
  ttsReadyFrameSchema,
  ttsFormatFrameSchema,
  formatFrameSchema,
  recognitionFinalFrameSchema,
  doneFrameSchema,
  errorFrameSchema,
  canceledFrameSchema,
]);
export type ServerFrame = z.infer<typeof serverFrameSchema>;
export type ServerFrameType = ServerFrame['type'];
export type AssistantFrame = z.infer<typeof assistantFrameSchema>;

/** The sample rate a format frame sets: its own, or the default when it names none or 0. */
export function announcedSampleRate(frame: { readonly sampleRate?: number | null }): number {
  return typeof frame.sampleRate === 'number' && frame.sampleRate > 0 ? frame.sampleRate : DEFAULT_SPEECH_SAMPLE_RATE;
}
