// Scenario of the simulated base station and its handpiece. The `baseStation` entry of the demo seed is a
// scenario as it stands; the further fields and sections are optional and take the defaults below.
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { DEFAULT_PULSE_HEIGHT } from '../../src/common/erg-maker';

const macAddress = z
  .string()
  .regex(/^([0-9A-Fa-f]{2}:){7}[0-9A-Fa-f]{2}$/, 'a MAC address is eight hex pairs joined by ":"')
  .transform((text) => text.toUpperCase());

const firmwareVersion = z
  .string()
  .regex(/^\d{3}\.\d{3}\.\d{3}$/, 'a firmware version is three three-digit numbers joined by "."')
  .refine((text) => text.split('.').every((part) => Number(part) <= 255), 'each part of a firmware version is a byte (0-255)');

const byte = z.number().int().min(0).max(255);
const signedByte = z.number().int().min(-128).max(127);

export const percussionFrameKinds = ['normal', 'corruptHash', 'emptyCapture', 'saturated', 'short', 'latePeak'] as const;
export type PercussionFrameKind = (typeof percussionFrameKinds)[number];

export const reachabilities = ['reachable', 'unreachable', 'silent'] as const;
export type Reachability = (typeof reachabilities)[number];

const baseStationSchema = z.strictObject({
  macAddress,
  firmwareVersion,
  /** The handpiece paired to the base station; null or the all-zero address: none. */
  pairedHandpiece: macAddress.nullable(),
  handpieceFirmwareVersion: firmwareVersion,
  docked: z.boolean(),
  tipInserted: z.boolean(),
  batteryVoltage: z.number().min(0).max(8.5),
  charging: z.boolean(),
  calibrationConstant: z.number().int().min(0).max(0xffff).default(0),
  /** "unreachable": handpiece commands are answered by an unreachable report; "silent": not answered at all. */
  handpieceReachability: z.enum(reachabilities).default('reachable'),
  /** How many tap-timing commands are refused (answered "nak") before one is accepted. */
  refuseTapTimings: z.number().int().min(0).default(0),
  /** A handpiece that accepts tap timings with a tip inserted then reports the tip, as a configured one does. */
  reportTipWhenConfigured: z.boolean().default(true),
  /** How long the link stays down when the base station reboots. */
  rebootMs: z.number().int().min(0).max(120_000).default(3000),
});

const acquisitionSchema = z.strictObject({
  /** "arm": a burst follows every arming; "tap": an armed handpiece waits for a tap event (`tap()`). */
  trigger: z.enum(['arm', 'tap']).default('arm'),
  /** Frames per burst; absent: the number of taps of the last accepted tap timings, else 5. */
  taps: z.number().int().min(0).max(1000).optional(),
  /** Milliseconds between frames; absent: the tap interval of the last accepted tap timings, else 250. */
  intervalMs: z.number().min(0).max(60_000).optional(),
  /** How many arming commands are refused (a stop report before any frame). */
  refuse: z.number().int().min(0).default(0),
  /** Kind of each frame of a burst by its index; frames past the list are "normal". */
  frameKinds: z.array(z.enum(percussionFrameKinds)).default([]),
  pressure: byte.default(47),
  inclinometer: z.tuple([signedByte, signedByte, signedByte]).default([3, -2, 60]),
  /** Height of the synthetic ERG's pulse in raw units (0-65535); a few hundred, as a tooth answers. */
  amplitude: z.number().int().min(0).max(0xffff).default(DEFAULT_PULSE_HEIGHT),
});

const samplePressureSchema = z.strictObject({
  samples: z.array(byte).max(64).default(() => defaultPressureSamples(47)),
});

const logAnswersSchema = z.strictObject({
  /** Payloads answered to successive log commands, in order; the last one repeats. */
  handpieceLog: z.array(z.array(byte)).default([]),
  baseStationLog: z.array(z.array(byte)).default([]),
});

const linkSchema = z.strictObject({
  /** Serial end paced at the line rate (256000 baud 8N1: 25,600 bytes/s). */
  pacedSerial: z.boolean().default(true),
  pacedWebSocket: z.boolean().default(false),
});

const firmwareSchema = z.strictObject({
  /** How long the device takes over each firmware record before it answers. */
  recordLatencyMs: z.number().min(0).max(10_000).default(0),
  /** The last record is answered before the restart (the device as a rule restarts without answering). */
  answerLastRecord: z.boolean().default(false),
  /** How long the handpiece is out of reach while it restarts after its last record. */
  handpieceRestartMs: z.number().int().min(0).max(120_000).default(500),
  /** How long the base station is down after its last record; absent: `baseStation.rebootMs`. */
  baseStationRebootMs: z.number().int().min(0).max(120_000).optional(),
  /** Versions reported after an upgrade; absent: the old one with its last part one higher. */
  nextHandpieceVersion: firmwareVersion.optional(),
  nextBaseStationVersion: firmwareVersion.optional(),
  /** The upgraded base station still knows its handpiece (as a rule it has to be paired again). */
  keepPairingOnUpgrade: z.boolean().default(false),
});

// Other top-level keys are left alone, so the demo seed (with its practices) loads as a scenario.
export const scenarioSchema = z.looseObject({
  baseStation: baseStationSchema,
  acquisition: acquisitionSchema.default(() => acquisitionSchema.parse({})),
  samplePressure: samplePressureSchema.default(() => samplePressureSchema.parse({})),
  logAnswers: logAnswersSchema.default(() => logAnswersSchema.parse({})),
  link: linkSchema.default(() => linkSchema.parse({})),
  firmware: firmwareSchema.default(() => firmwareSchema.parse({})),
});

export type Scenario = z.output<typeof scenarioSchema>;
export type ScenarioInput = z.input<typeof scenarioSchema>;
export type BaseStationScenario = Scenario['baseStation'];
export type AcquisitionScenario = Scenario['acquisition'];

/** A patch of a loaded scenario: any section, any of its fields. */
export const scenarioPatchSchema = z.strictObject({
  baseStation: baseStationSchema.partial().optional(),
  acquisition: acquisitionSchema.partial().optional(),
  samplePressure: samplePressureSchema.partial().optional(),
  logAnswers: logAnswersSchema.partial().optional(),
  link: linkSchema.partial().optional(),
  firmware: firmwareSchema.partial().optional(),
});
export type ScenarioPatch = z.output<typeof scenarioPatchSchema>;

export class ScenarioError extends Error {
  override readonly name = 'ScenarioError';
}

/** 64 samples that settle on `stable`, as a hand pressing steadily gives them. */
export function defaultPressureSamples(stable: number): number[] {
  return Array.from({ length: 64 }, (_, k) => (k < 8 ? Math.round((stable * (k + 1)) / 9) : stable));
}

function describe(error: z.ZodError): string {
  return z.prettifyError(error);
}

/** A checked scenario from a parsed JSON value; fails with every fault it finds, by path. */
export function parseScenario(value: unknown, source = 'scenario'): Scenario {
  const result = scenarioSchema.safeParse(value);
  if (!result.success) throw new ScenarioError(`${source} is not a valid scenario:\n${describe(result.error)}`);
  return result.data;
}

export function parseScenarioPatch(value: unknown): ScenarioPatch {
  const result = scenarioPatchSchema.safeParse(value);
  if (!result.success) throw new ScenarioError(`not a valid scenario patch:\n${describe(result.error)}`);
  // Zod fills the defaults of fields the patch leaves out; a patch changes only the fields it names.
  const given = value as Record<string, Record<string, unknown> | undefined>;
  const patch: Record<string, Record<string, unknown>> = {};
  for (const [section, fields] of Object.entries(result.data as Record<string, Record<string, unknown> | undefined>)) {
    if (fields) patch[section] = Object.fromEntries(Object.entries(fields).filter(([key]) => Object.prototype.hasOwnProperty.call(given[section] ?? {}, key)));
  }
  return patch as ScenarioPatch;
}

export function loadScenarioFile(file: URL | string): Scenario {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ScenarioError(`cannot read scenario ${String(file)}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ScenarioError(`scenario ${String(file)} is not JSON: ${(error as Error).message}`);
  }
  return parseScenario(value, `scenario ${String(file)}`);
}

/** The scenario with a patch applied; the result is checked again as a whole. */
export function applyScenarioPatch(scenario: Scenario, patch: ScenarioPatch): Scenario {
  const merged: Record<string, unknown> = { ...scenario };
  for (const [section, fields] of Object.entries(patch)) {
    if (fields) merged[section] = { ...(scenario as Record<string, Record<string, unknown>>)[section], ...fields };
  }
  return parseScenario(merged, 'patched scenario');
}
