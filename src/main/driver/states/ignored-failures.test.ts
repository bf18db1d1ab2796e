/*
 * Checks that a failed write of a request the driver does not wait for ends up in the log. Each
 * row brings a fresh test driver into a state, makes the link's writes fail and triggers one
 * request. The shared body then flushes pending work and looks for the warning by its command
 * name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HANDPIECE_MAC, inbound } from '../../../../test/support/driver/frames';
import { disposeTestDrivers, flush, makeTestDriver, type TestDriver } from '../../../../test/support/driver/harness';

afterEach(disposeTestDrivers);

// Requests whose failure changes nothing in the driver: each failure must still leave a warning that names it.
describe('a request sent without waiting that fails is logged at warn with what failed', () => {
  it.each([
    {
      name: 'arming (allowAcquisition)',
      command: 'allowAcquisition',
      act: async (t: TestDriver) => {
        await t.enter('TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', { handpieceMacAddress: HANDPIECE_MAC, tipStatus: 'new-tip-inserted' });
        // Set after the state is reached, so the failure meets the request under test and not the
        // setup.
        t.link.writeFailure = new Error('write EIO');
        await t.driver.allowAcquisition({ stateIteration: t.iteration() });
      },
    },
    {
      name: 'disarming (allowAcquisition 0) on a reset while armed',
      command: 'allowAcquisition',
      act: async (t: TestDriver) => {
        await t.enter('AWAITING_PERCUSSION', { handpieceMacAddress: HANDPIECE_MAC });
        t.link.writeFailure = new Error('write EIO');
        await t.driver.resetTipAcquisitionData({ stateIteration: t.iteration() });
      },
    },
    {
      name: 'the status request of a newly paired handpiece',
      command: 'baseStationStatus',
      act: async (t: TestDriver) => {
        await t.enter('NO_PAIRED_HANDPIECE', { handpieceMacAddress: null });
        t.link.writeFailure = new Error('write EIO');
        // An incoming frame triggers the request here, so there is no call to await and the later
        // flush has to let the failure surface.
        t.deliver(inbound.paired());
      },
    },
  ])('$name', async ({ command, act }) => {
    const t = makeTestDriver();
    await act(t);
    await flush();
    // Filtering by command keeps unrelated warnings out of the count, which must be exactly one.
    const warnings = t.logger.records.filter((record) => record.level === 'warn' && (record.meta as { command?: string } | undefined)?.command === command);
    expect(warnings).toHaveLength(1);
    expect(warnings[0].message).toContain(command);
    expect((warnings[0].meta as { failure?: unknown }).failure).toEqual({ command, error: 'write EIO' });
  });
});
