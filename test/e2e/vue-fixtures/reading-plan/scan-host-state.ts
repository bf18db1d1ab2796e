// What the test sets and reads on the scan fixture page.
import { reactive } from 'vue';
import type { DriverDataMirror } from '../../../../src/renderer/device/driver-types';
import type { ReadingPlanStep } from '../../../../src/renderer/measurement/reading-plan-walk';

export const scanHost = reactive({
  plan: [] as ReadingPlanStep[],
  readingSessionId: '',
  completed: false,
  events: [] as { event: string; args: unknown[]; at: number }[],
  states: [] as string[],
  /** Wall-clock times: the last frame of a burst at the driver, and its saved result rendered on the page. */
  lastFrameAt: 0,
  shown: [] as { frameAt: number; shownAt: number }[],
  speech: [] as { what: string; text: string; at: number }[],
  driverData: (() => ({})) as () => DriverDataMirror,
});
