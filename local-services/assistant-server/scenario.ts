// The stand-in's answers: a JSON scenario of rules, each matching a message (a regular expression or an exact
// text) and fields of the screen state, and each a script of frames and pauses. No model, no network.
import { readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { z } from 'zod';

const speechFormat = z.enum(['tts_format', 'tts_ready']);

export const speechOptionsSchema = z.strictObject({
  /** "tts_format" announces espeak-ng's 22050 Hz; "tts_ready" announces nothing, so sox makes it 16000 Hz. */
  format: speechFormat.default('tts_format'),
  /** Bytes per binary frame; odd, so frames end inside a sample. */
  chunkBytes: z.number().int().min(1).max(1 << 20).default(4411),
  /** Speed of the stream against real time: 1 real time, 2 twice as fast, 0 as fast as the socket takes it. */
  paceFactor: z.number().min(0).default(1),
  /** Up to this many milliseconds more before each frame, at random. */
  jitterMs: z.number().min(0).default(0),
});
export type SpeechOptions = z.infer<typeof speechOptionsSchema>;

const json = z.unknown();

export const stepSchema = z.union([
  z.strictObject({ wait: z.number().min(0) }),
  z.strictObject({ hesitation: z.string() }),
  z.strictObject({ quick: z.string() }),
  /** Sends the text in `pieces` stream frames, each with the whole text so far. */
  z.strictObject({ stream: z.string(), pieces: z.number().int().min(1).default(4), delayMs: z.number().min(0).default(30) }),
  /** The final "assistant" frame; `message` is its payload, `kwargs` one carried on the frame itself. */
  z.strictObject({ final: z.string(), message: json.optional(), kwargs: json.optional(), silent: z.boolean().optional() }),
  z.strictObject({ text: z.string(), data: json.optional() }),
  /** Speech of a stage: the announcement, the PCM frames and the stage's "done". */
  z.strictObject({ speak: z.string(), stage: z.string().default('final'), format: speechFormat.optional() }),
  z.strictObject({ error: z.string(), details: json.optional() }),
  z.strictObject({ done: z.string().nullable() }),
  /** Any JSON object as it is (the request id is not added). */
  z.strictObject({ send: z.record(z.string(), json) }),
  /** A text frame that is not JSON. */
  z.strictObject({ raw: z.string() }),
  /** A binary frame of these bytes. */
  z.strictObject({ bytes: z.array(z.number().int().min(0).max(255)).min(1) }),
]);
export type Step = z.infer<typeof stepSchema>;

const messageMatch = z.union([
  z.strictObject({ regex: z.string().min(1), flags: z.string().regex(/^[imsu]*$/).default('') }),
  z.strictObject({ exact: z.string() }),
]);

export const ruleSchema = z.strictObject({
  id: z.string().optional(),
  message: messageMatch,
  /** Dotted paths into the screen state and the values they must hold. */
  screen: z.record(z.string(), json).optional(),
  /** Phrases the speech recogniser listens for. */
  phrases: z.array(z.string()).default([]),
  /**
   * A template (as "{{screen.learningSlideIndex}}"): the rule answers once per chat for each text it gives, and
   * passes the message on to the rules after it from then on.
   */
  once: z.string().optional(),
  /** Answering, the rule lets every `once` rule of the chat answer again (a presentation starting over). */
  resetsOnce: z.boolean().default(false),
  script: z.array(stepSchema),
  /** Frames sent after the "canceled" of a cancelled answer: what a server still had in flight. */
  afterCancel: z.array(stepSchema).default([]),
});
export type Rule = z.infer<typeof ruleSchema>;

export const scenarioSchema = z
  .strictObject({
    name: z.string().default('scenario'),
    speech: speechOptionsSchema.default(speechOptionsSchema.parse({})),
    rules: z.array(ruleSchema),
    /** Script of a message no rule takes. */
    fallback: z.array(stepSchema).default([{ final: 'I have no answer for that.' }]),
    /** Phrases the recogniser listens for besides the rules'. */
    phrases: z.array(z.string()).default([]),
  })
  .superRefine((scenario, context) => {
    scenario.rules.forEach((rule, index) => {
      if (!('regex' in rule.message)) return;
      try {
        new RegExp(rule.message.regex, rule.message.flags);
      } catch (error) {
        context.addIssue({ code: 'custom', path: ['rules', index, 'message', 'regex'], message: `not a regular expression: ${String(error)}` });
      }
    });
  });
export type Scenario = z.infer<typeof scenarioSchema>;

export type ScenarioReading = { readonly ok: true; readonly scenario: Scenario } | { readonly ok: false; readonly reason: string };

export function readScenario(value: unknown): ScenarioReading {
  const parsed = scenarioSchema.safeParse(value);
  if (parsed.success) return { ok: true, scenario: parsed.data };
  return { ok: false, reason: parsed.error.issues.map((issue) => `${issue.path.join('.') || '(scenario)'}: ${issue.message}`).join('; ') };
}

export const demoScenarioPath = new URL('./scenarios/demo.json', import.meta.url);

export function loadScenario(file: URL | string = demoScenarioPath): Scenario {
  const reading = readScenario(JSON.parse(readFileSync(file, 'utf8')));
  if (!reading.ok) throw new Error(`Scenario ${String(file)} is invalid: ${reading.reason}`);
  return reading.scenario;
}

function valueAt(root: unknown, path: string): unknown {
  let value = root;
  for (const key of path.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

export interface ScenarioMatch {
  readonly rule: Rule | null;
  readonly script: readonly Step[];
  /** The regular expression's groups (group 0 the whole match); the message alone for an exact rule. */
  readonly groups: readonly string[];
  /** The `once` key of the rule that answered, for the chat to remember; null for other rules. */
  readonly onceKey: string | null;
}

/** The first rule that takes the message and the screen state (and has not answered its `once` key), or the fallback. */
export function matchScenario(scenario: Scenario, message: string, screen: unknown, answeredOnce: ReadonlySet<string> = new Set()): ScenarioMatch {
  const text = message.trim();
  for (const rule of scenario.rules) {
    let groups: string[] | null = null;
    if ('exact' in rule.message) groups = text === rule.message.exact ? [text] : null;
    else {
      const found = new RegExp(rule.message.regex, rule.message.flags).exec(text);
      groups = found ? found.map((group) => group ?? '') : null;
    }
    if (!groups) continue;
    if (rule.screen && !Object.entries(rule.screen).every(([path, wanted]) => isDeepStrictEqual(valueAt(screen, path), wanted))) continue;
    const onceKey = rule.once === undefined ? null : `${rule.id ?? ''}|${fillTemplate(rule.once, { message: text, match: groups, screen })}`;
    if (onceKey !== null && answeredOnce.has(onceKey)) continue;
    return { rule, script: rule.script, groups, onceKey };
  }
  return { rule: null, script: scenario.fallback, groups: [text], onceKey: null };
}

/** Every phrase the scenario's recogniser listens for, lower-case, each once. */
export function scenarioPhrases(scenario: Scenario): string[] {
  const all = [...scenario.phrases, ...scenario.rules.flatMap((rule) => rule.phrases)];
  return [...new Set(all.map((phrase) => phrase.trim().toLowerCase()).filter((phrase) => phrase !== ''))];
}

function templateText(found: unknown): string {
  return found === undefined || found === null ? '' : typeof found === 'string' ? found : JSON.stringify(found);
}

/**
 * Fills "{{path}}" in every text of a step from the context ("match.1", "screen.learningCurrentSlide.data.narration");
 * "{{a || b}}" takes the first path that gives a text that is not blank.
 */
export function fillTemplate<T>(value: T, context: Record<string, unknown>): T {
  if (typeof value === 'string') {
    return value.replace(/\{\{\s*([\w.]+(?:\s*\|\|\s*[\w.]+)*)\s*\}\}/g, (_whole, paths: string) => {
      const texts = paths.split('||').map((path) => templateText(valueAt(context, path.trim())));
      return texts.find((text) => text.trim() !== '') ?? texts[0] ?? '';
    }) as T;
  }
  if (Array.isArray(value)) return value.map((item: unknown) => fillTemplate(item, context)) as T;
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fillTemplate(item, context)])) as T;
  }
  return value;
}
