// The battery gauge's rules: the handpiece's noisy voltage reports are calmed into a shown voltage, and the
// shown voltage picks a colour level with a hysteresis, so the glyph does not flicker at a threshold.

export type BatteryColor = 'red' | 'yellow' | 'green';
export type BatteryGlyph = 'BatteryBase1Icon' | 'BatteryBase2Icon' | 'BatteryBase3Icon' | 'BatteryBase5Icon' | 'BatteryFullIcon';

export interface BatteryLevel {
  color: BatteryColor;
  /** Volts: the level is reached from below at this voltage. */
  trigger: number;
  /** Volts: the next level's trigger; none for the top level. */
  reset: number | null;
  glyph: BatteryGlyph;
}

export const batteryLevels: readonly BatteryLevel[] = [
  { color: 'red', trigger: 0, reset: 7.05, glyph: 'BatteryBase1Icon' },
  { color: 'red', trigger: 7.05, reset: 7.45, glyph: 'BatteryBase2Icon' },
  { color: 'yellow', trigger: 7.45, reset: 8, glyph: 'BatteryBase3Icon' },
  { color: 'green', trigger: 8, reset: 8.25, glyph: 'BatteryBase5Icon' },
  { color: 'green', trigger: 8.25, reset: null, glyph: 'BatteryFullIcon' },
];

/** Steps at most this far per reading. */
export const MAX_STEP_VOLTS = 0.1;
/** A gap wider than this is shown at once: stepping would keep a low battery looking full for many readings. */
export const JUMP_GAP_VOLTS = 0.3;

export interface BatteryState {
  shownVoltage: number;
  previousVoltage: number | null;
  /** The last reported value: only a change of it starts a step. */
  lastReading: number | null;
  level: number | null;
}

export const initialBatteryState: BatteryState = { shownVoltage: 0, previousVoltage: null, lastReading: null, level: null };

const round = (volts: number) => Math.round(volts * 1e6) / 1e6;

export function smoothVoltage(previous: number | null, reading: number, charging: boolean): number {
  if (previous === null) return reading;
  const gap = Math.abs(reading - previous);
  if (gap > JUMP_GAP_VOLTS) return reading;
  const step = Math.min(gap, MAX_STEP_VOLTS);
  if (reading < previous) return charging ? previous : round(previous - step);
  if (reading > previous) return charging ? round(previous + step) : previous;
  return previous;
}

function highestReached(volts: number): number {
  let level = 0;
  batteryLevels.forEach((entry, index) => {
    if (volts >= entry.trigger) level = index;
  });
  return level;
}

export function nextLevel(active: number | null, volts: number): number {
  if (active === null) return highestReached(volts);
  const reset = batteryLevels[active].reset;
  if (reset !== null && volts >= reset) return active + 1;
  // Falling: as far down as the voltage calls for in one reading. Each level holds down to the trigger of the
  // level below it, so level 1 (held down to 0 V) stays the floor once reached.
  let level = active;
  while (level > 0 && volts < batteryLevels[level - 1].trigger) level -= 1;
  return level;
}

/** One battery report: a missing or zero value, or an unchanged one, leaves the state as it is. */
export function readBattery(state: BatteryState, reading: number | null | undefined, charging: boolean): BatteryState {
  if (typeof reading !== 'number' || reading === 0 || reading === state.lastReading) return state;
  const shownVoltage = smoothVoltage(state.previousVoltage, reading, charging);
  return { shownVoltage, previousVoltage: shownVoltage, lastReading: reading, level: nextLevel(state.level, shownVoltage) };
}
