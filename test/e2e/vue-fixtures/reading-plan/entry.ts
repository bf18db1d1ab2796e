// Test page: the reading plan executor and the scan prompt card under a small host, with the real driver
// client over the bridge, the practice stand-in and the page's speech queue.
import { getDefaultClient } from '../../../../src/renderer/foundation/graphql/clients';
import { START_MEASUREMENT } from '../../../../src/renderer/foundation/graphql/operations';
import { speechConfig } from '../../../../src/renderer/measurement/speech-queue';
import type { ReadingPlanStep } from '../../../../src/renderer/measurement/reading-plan-walk';
import { startVueFixture } from '../fixture-app';
import ScanHost from './ScanHost.vue';
import { scanHost } from './scan-host-state';

const heard = (what: string) => (text: string) => scanHost.speech.push({ what, text, at: performance.now() });
speechConfig.onSpeakStarted = heard('started');
speechConfig.onSpeakDone = heard('done');
speechConfig.onSpeakPaused = heard('interrupted');

startVueFixture(ScanHost, {
  /** A scan as the measure tab starts it: a new session from `startMeasurement`, then the walk of `plan`. */
  async startScan(plan: ReadingPlanStep[]) {
    const answer = await getDefaultClient()!.mutate<{ startMeasurement: { readingSession: { _id: string } } }>({
      mutation: START_MEASUREMENT,
      variables: { patientId: 'p-0002', characterizations: Array.from({ length: 32 }, () => 'normal'), tags: ['Hygiene', 'operator:qa'], force: '2.5' },
    });
    scanHost.completed = false;
    scanHost.plan = plan;
    scanHost.readingSessionId = answer.data!.startMeasurement.readingSession._id;
    return scanHost.readingSessionId;
  },
  stateId: () => scanHost.driverData().stateId ?? null,
  states: () => [...scanHost.states],
  shown: () => JSON.parse(JSON.stringify(scanHost.shown)) as typeof scanHost.shown,
  hostEvents: () => JSON.parse(JSON.stringify(scanHost.events)) as typeof scanHost.events,
  speech: () => JSON.parse(JSON.stringify(scanHost.speech)) as typeof scanHost.speech,
  plan: () => JSON.parse(JSON.stringify(scanHost.plan)) as ReadingPlanStep[],
});
