// The battery gauge as drawn: which glyph in which colour, the tooltip's voltage, and the reset when the
// handpiece is exchanged.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BatteryIndicator from './BatteryIndicator.vue';
import { flush, mountInHardwareHost, type HardwareHost } from './hardware-test-host.test-support';

const MAC = '02:01:04:03:06:05:08:07';
let pinia: Pinia;
let host: HardwareHost | undefined;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
});

afterEach(() => {
  host?.wrapper.unmount();
  host = undefined;
  document.body.innerHTML = '';
});

/**
 * Pairs a handpiece without any voltage, so each test decides itself what the first reading is.
 */
async function mountGauge(): Promise<HardwareHost> {
  host = mountInHardwareHost(BatteryIndicator, { pinia });
  host.update({ stateId: 'HANDPIECE_PAIRED', handpieceMacAddress: MAC, charging: false });
  await flush();
  return host;
}

/**
 * A null result means that no gauge is in the document; an object with null fields would mean a
 * gauge lacking that part.
 */
function drawn(): { glyph: string | null; color: string | null; style: string | null } | null {
  const element = document.querySelector('.battery-indicator');
  if (!element) return null;
  return { glyph: element.querySelector('svg')?.getAttribute('data-glyph') ?? null, color: element.getAttribute('data-color'), style: element.getAttribute('style') };
}

/**
 * Reads the component's own state, where the voltage is a number; toFixed(2) keeps floating-point
 * remainders of the 0.10 step out of the comparison.
 */
const shownVoltage = (target: HardwareHost) => (target.wrapper.vm as unknown as { state: { shownVoltage: number } }).state.shownVoltage.toFixed(2);

async function report(target: HardwareHost, fields: Record<string, unknown>): Promise<void> {
  target.update(fields);
  await flush();
}

describe('BatteryIndicator', () => {
  it('draws nothing before the first reading', async () => {
    await mountGauge();
    expect(drawn()).toBeNull();
  });

  // A first reading is taken as it is, with no step from an earlier value, so each row maps one
  // voltage straight to glyph and colour.
  it.each([
    [7.5, 'BatteryBase3Icon', 'yellow'],
    [6.0, 'BatteryBase1Icon', 'red'],
    [7.2, 'BatteryBase2Icon', 'red'],
    [8.1, 'BatteryBase5Icon', 'green'],
    [8.4, 'BatteryFullIcon', 'green'],
  ])('a first reading of %s V draws %s in %s', async (volts, glyph, color) => {
    const target = await mountGauge();
    await report(target, { batteryVoltage: volts });
    expect(drawn()).toEqual({ glyph, color, style: `color: var(--p-battery-${color});` });
    expect(shownVoltage(target)).toBe(volts.toFixed(2));
  });

  it('8.30 then 8.10 lowers the voltage by 0.10; 6.90 then gives the red glyph at once', async () => {
    const target = await mountGauge();
    await report(target, { batteryVoltage: 8.3 });
    await report(target, { batteryVoltage: 8.1 });
    // The report fell by 0.20 but the shown value by one step: 8.30 - 0.10 = 8.20.
    expect(shownVoltage(target)).toBe('8.20');
    expect(drawn()?.color).toBe('green');
    await report(target, { batteryVoltage: 6.9 });
    expect(shownVoltage(target)).toBe('6.90');
    // The 6.90 is not approached in steps. As a first reading the same voltage draws
    // BatteryBase1Icon, as a later test shows, so the glyph depends on earlier readings too.
    expect(drawn()).toMatchObject({ glyph: 'BatteryBase2Icon', color: 'red' });
  });

  it.each(['HANDPIECE_TIMEOUT', 'COULD_NOT_RECONNECT', 'HANDPIECE_PROBLEM'])('shows the red question glyph in %s, charging or not', async (stateId) => {
    const target = await mountGauge();
    // Charging is set first to show that the failing state outranks the charging glyph.
    await report(target, { batteryVoltage: 8.1, charging: true });
    expect(drawn()?.glyph).toBe('BatteryChargingIcon');
    await report(target, { stateId });
    expect(drawn()).toMatchObject({ glyph: 'BatteryQuestionIcon', color: 'red' });
  });

  it('starts afresh when the handpiece is exchanged: nothing until the new one reports, then its first report as it is', async () => {
    const target = await mountGauge();
    await report(target, { batteryVoltage: 8.3 });
    // Only the address changes here; the 8.3 of the former handpiece must not be drawn for the new
    // one.
    await report(target, { handpieceMacAddress: '22:21:24:23:26:25:28:27' });
    expect(drawn()).toBeNull();
    await report(target, { batteryVoltage: 7.5 });
    // Had the old 8.30 been kept, a single step down would have given 8.20.
    expect(shownVoltage(target)).toBe('7.50');
    expect(drawn()).toMatchObject({ glyph: 'BatteryBase3Icon', color: 'yellow' });
  });

  // The voltage is 6.9 before and after, so a Vue watcher on that value alone would not run and
  // the new handpiece would stay undrawn.
  it('draws a new handpiece whose first report equals the last one of the handpiece before it', async () => {
    const target = await mountGauge();
    await report(target, { batteryVoltage: 6.9 });
    await report(target, { handpieceMacAddress: '22:21:24:23:26:25:28:27', stateId: 'HANDPIECE_CONFIGURING' });
    expect(drawn()).toBeNull();
    await report(target, { batteryVoltage: 6.9, stateId: 'HANDPIECE_PAIRED' });
    expect(drawn()).toMatchObject({ glyph: 'BatteryBase1Icon', color: 'red' });
  });

  it('a steady report after a fall walks no further', async () => {
    const target = await mountGauge();
    await report(target, { batteryVoltage: 8.3 });
    await report(target, { batteryVoltage: 8.1 });
    await report(target, { batteryVoltage: 8.1 });
    // Two steps would have given 8.10; the repeated 8.1 causes none.
    expect(shownVoltage(target)).toBe('8.20');
  });
});
