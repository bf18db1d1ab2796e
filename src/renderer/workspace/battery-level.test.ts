// The battery gauge's smoothing and levels, reading by reading.
import { describe, expect, it } from 'vitest';
import { batteryLevels, initialBatteryState, nextLevel, readBattery, type BatteryState } from './battery-level';

interface Reading {
  volts: number | null;
  charging?: boolean;
}

/**
 * Threads one state through all the readings, as the gauge does, so a case checks the history and
 * not just a single report. Each reading gives one entry, even when `readBattery` ignores it and
 * returns the state unchanged. The two decimals keep floating-point noise out of the comparison.
 */
function run(readings: Reading[], start: BatteryState = initialBatteryState): { shown: string; level: number | null }[] {
  let state = start;
  return readings.map(({ volts, charging }) => {
    state = readBattery(state, volts, charging === true);
    return { shown: state.shownVoltage.toFixed(2), level: state.level };
  });
}

const shown = (readings: Reading[]) => run(readings).map((step) => step.shown);
const levels = (readings: Reading[]) => run(readings).map((step) => step.level);
/**
 * `v` leaves the charging flag out, which `run` takes as not charging; `charging` sets it on every
 * reading.
 */
const v = (...volts: number[]): Reading[] => volts.map((value) => ({ volts: value }));
const charging = (...volts: number[]): Reading[] => volts.map((value) => ({ volts: value, charging: true }));

describe('readBattery: the shown voltage', () => {
  // For 8.3 then 8.1 the gap is 0.2 V, so the shown value steps by 0.1 to 8.20. A second 8.1
  // equals the last reading and starts no step.
  it.each<[string, Reading[], string[]]>([
    ['a first reading is shown unchanged', v(7.5), ['7.50']],
    ['falling, not charging, steps at most 0.1 V', v(8.3, 8.1), ['8.30', '8.20']],
    ['a steady report walks no further', v(8.3, 8.1, 8.1), ['8.30', '8.20', '8.20']],
    ['a small fall steps by the gap', v(8.3, 8.25), ['8.30', '8.25']],
    ['charging, a lower reading leaves it', charging(8.0, 7.9), ['8.00', '8.00']],
    ['not charging, a higher reading leaves it', v(8.0, 8.1), ['8.00', '8.00']],
    ['charging, a higher reading raises it by a step', charging(7.5, 7.7), ['7.50', '7.60']],
    ['a gap of more than 2 V is shown at once, upward too', v(5.5, 7.9), ['5.50', '7.90']],
    ['a gap of more than 0.3 V is shown at once', v(8.21, 6.9), ['8.21', '6.90']],
    ['a gap of exactly 0.3 V still steps', v(8.0, 7.7), ['8.00', '7.90']],
    ['missing and zero reports change nothing', [{ volts: 8 }, { volts: null }, { volts: 0 }], ['8.00', '8.00', '8.00']],
  ])('%s', (_name, readings, expected) => {
    expect(shown(readings)).toEqual(expected);
  });

  it('8.30, 8.10, 8.10 gives 8.30, 8.20, 8.20; then 6.90 shows 6.90 at level 1 (red) at once', () => {
    // From the shown 8.20 the gap to 6.9 is 1.3 V, so 6.90 is taken whole. The level then falls
    // past the triggers 8, 7.45 and 7.05 in the same reading and stops at 1.
    const steps = run(v(8.3, 8.1, 8.1, 6.9));
    expect(steps).toEqual([
      { shown: '8.30', level: 4 },
      { shown: '8.20', level: 4 },
      { shown: '8.20', level: 4 },
      { shown: '6.90', level: 1 },
    ]);
    expect(batteryLevels[1].color).toBe('red');
  });
});

describe('the level', () => {
  // The jump case ends with 8.31 because a repeated 8.3 would be ignored as unchanged and the
  // level would stay at 2.
  it.each<[string, Reading[], (number | null)[]]>([
    ['7.5 V first gives level 2 (yellow)', v(7.5), [2]],
    ['6.0 V first gives level 0', v(6.0), [0]],
    ['8.1 V first gives level 3 (green)', v(8.1), [3]],
    ['level 3 stays green down to 7.45 V, yellow only below it', v(8.05, 7.95, 7.85, 7.75, 7.65, 7.55, 7.45, 7.4), [3, 3, 3, 3, 3, 3, 3, 2]],
    ['a steady discharge: 4 to 3 below 8 V', v(8.3, 8.2, 8.1, 8.0, 7.95), [4, 4, 4, 4, 3]],
    ['charging upward one level per reading: 1 to 2 at 7.45 V', charging(7.3, 7.4, 7.45), [1, 1, 2]],
    ['a jump upward still climbs one level per reading', [{ volts: 7.1 }, { volts: 8.3, charging: true }, { volts: 8.31, charging: true }], [1, 2, 3]],
    ['level 1 is the floor once reached', v(7.1, 6.5, 6.4, 5.0), [1, 1, 1, 1]],
  ])('%s', (_name, readings, expected) => {
    expect(levels(readings)).toEqual(expected);
  });

  // These rows bypass the smoothing. From level 4, 8.0 V holds because only a value below level
  // 3's trigger lets go, while 7.99 V gives level 3.
  it.each([
    [null, 8.3, 4],
    [0, 7.05, 1],
    [0, 7.04, 0],
    [4, 8.0, 4],
    [4, 7.99, 3],
    [4, 7.0, 1],
    [2, 8.0, 3],
    [1, 0.1, 1],
  ])('from level %s at %s V the level is %s', (active, volts, expected) => {
    expect(nextLevel(active, volts)).toBe(expected);
  });
});
