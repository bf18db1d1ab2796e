// The structured part of an answer as far as the client reads it, and the two forms of a tool call.
import { z } from 'zod';

const record = z.record(z.string(), z.unknown());

/** `id`, `name` and `args`; an absent `args` counts as an empty record. */
export const namedToolCallSchema = z.looseObject({
  id: z.string().nullish(),
  name: z.string().min(1),
  args: record.optional(),
});

/** `id` and `function` with `name` and `arguments`, the JSON text of a record. */
export const functionToolCallSchema = z.looseObject({
  id: z.string().nullish(),
  function: z.looseObject({ name: z.string().min(1), arguments: z.string().nullish() }),
});

export const toolCallSchema = z.union([namedToolCallSchema, functionToolCallSchema]);
export type ToolCall = z.infer<typeof toolCallSchema>;

export const presenterStateSchema = z.looseObject({
  screenState: z
    .looseObject({
      learningIsOpen: z.boolean().optional(),
      learningDeckId: z.string().nullish(),
      learningSlideIndex: z.number().nullish(),
    })
    .optional(),
  metadata: z.looseObject({ waitingForSlideDataAtIndex: z.number().nullish() }).optional(),
});

export const additionalKwargsSchema = z.looseObject({
  responseSummary: z.string().optional(),
  uiResponse: z.looseObject({ type: z.string(), data: z.unknown().optional() }).optional(),
  responseData: z.unknown().optional(),
  presenterState: presenterStateSchema.optional(),
  /** Only exactly true asks the client to go on by itself. */
  presenterAutoAdvance: z.unknown().optional(),
  tool_calls: z.array(z.unknown()).optional(),
});

export const messageKwargsSchema = z.looseObject({
  tool_calls: z.array(z.unknown()).optional(),
  additional_kwargs: additionalKwargsSchema.optional(),
});

/**
 * `AiMessagePayload`: `kwargs` may sit on the payload, in its `message`, in its `data` or in the `message` of
 * its `data`; without kwargs, `additional_kwargs` and `tool_calls` may sit at those places instead.
 */
export const aiMessagePayloadSchema = z.looseObject({
  kwargs: messageKwargsSchema.optional(),
  additional_kwargs: additionalKwargsSchema.optional(),
  tool_calls: z.array(z.unknown()).optional(),
  message: z.unknown().optional(),
  data: z.unknown().optional(),
});
export type AiMessagePayload = z.infer<typeof aiMessagePayloadSchema>;

/** A call in the one form the runner takes. */
export interface NormalizedToolCall {
  readonly id: string;
  readonly name: string;
  readonly args: Record<string, unknown>;
}

function argumentsRecord(text: string | null | undefined): Record<string, unknown> {
  if (typeof text !== 'string' || text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The calls of a tool-call list that have one of the two forms, in order; a call of neither form is left out.
 * A missing id becomes "tool-call-" and the call's position in the list.
 */
export function normalizeToolCalls(calls: unknown): NormalizedToolCall[] {
  if (!Array.isArray(calls)) return [];
  const normalized: NormalizedToolCall[] = [];
  calls.forEach((call, index) => {
    const fallbackId = `tool-call-${index}`;
    const named = namedToolCallSchema.safeParse(call);
    if (named.success) {
      normalized.push({ id: named.data.id || fallbackId, name: named.data.name, args: named.data.args ?? {} });
      return;
    }
    const viaFunction = functionToolCallSchema.safeParse(call);
    if (viaFunction.success) {
      normalized.push({ id: viaFunction.data.id || fallbackId, name: viaFunction.data.function.name, args: argumentsRecord(viaFunction.data.function.arguments) });
    }
  });
  return normalized;
}
