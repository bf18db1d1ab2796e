// The presenter's pace in the built application against the stand-ins: the hygienist asks the assistant to
// present the training, which walks ten slides (from "A scan at a glance", where no checkpoint holds the walk).
// For every continue that follows a spoken answer it prints the time from the end of that speech (its first
// chunk's sending plus its duration) to the continue's arrival at the stand-in, p50 and maximum, against the
// chat panel's 50 ms playback poll plus its 500 ms continue slot release. Never fails on time.
//   unshare -n bash -c 'ip link set lo up && npm run build && npm run bench presenter'
import type { RequestEntry } from '../../local-services/assistant-server/activity-log';
import type { AssistantServer } from '../../local-services/assistant-server/index';
import { loadScenario } from '../../local-services/assistant-server/scenario';
import { startDemoServices, startSignedInApp } from '../../test/e2e/harness/demo-stack';
import { clearOverlays, pressButton } from '../../test/e2e/harness/page-waits';
import { waitUntil } from '../../test/support/poll';

const FIRST_SLIDE = 14;
const SLIDES = 10;
const POLL_MS = 50;
const SLOT_RELEASE_MS = 500;
const SPEECH_BYTES_PER_MS = (22050 * 2) / 1000;
const CONTINUE = '__continue_presentation__';
const PANEL = '.resizable-right-panel';

/** The demo scenario with the presentation opening at the first slide of the walk. */
function walkScenario(): unknown {
  const scenario = loadScenario();
  const text = JSON.stringify(scenario).replaceAll('"slideIndex":0', `"slideIndex":${FIRST_SLIDE}`).replaceAll('"learningSlideIndex":0', `"learningSlideIndex":${FIRST_SLIDE}`).replaceAll('"waitingForSlideDataAtIndex":0', `"waitingForSlideDataAtIndex":${FIRST_SLIDE}`);
  return JSON.parse(text) as unknown;
}

const speechEnd = (entry: RequestEntry): number => (entry.firstSpeechChunkAt ?? entry.receivedAt) + entry.speechBytes / SPEECH_BYTES_PER_MS;
const quantile = (sorted: readonly number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

const services = await startDemoServices();
const assistant = services.standIn<AssistantServer>('assistant-server');
const signedIn = await startSignedInApp({ name: 'presenter-bench', signIn: { user: 'hygienist' }, viewport: { width: 1600, height: 900 } });
try {
  const set = assistant.control.setScenario(walkScenario());
  if (!set.ok) throw new Error(`the walk scenario: ${set.reason}`);
  const { page } = signedIn;
  await page.waitForSelector('.stage .search-layer');
  await clearOverlays(page);
  await pressButton(page, 'AI Assistant', '.top-window-bar');
  await page.waitForSelector(`${PANEL} textarea[placeholder="Type your message..."]`, { visible: true });
  await page.type(`${PANEL} textarea`, 'present the training');
  await page.keyboard.press('Enter');
  const spokenContinues = () => {
    const requests = assistant.control.log().requests;
    return requests.flatMap((entry, index) => (entry.message === CONTINUE && index > 0 && requests[index - 1]!.speechBytes > 0 ? [{ continued: entry, spoken: requests[index - 1]! }] : []));
  };
  // The greeting, then one spoken answer per slide.
  const pairs = await waitUntil(() => {
    const found = spokenContinues();
    return found.length >= SLIDES + 1 ? found : undefined;
  }, 15 * 60_000, `${SLIDES} slides presented`);
  const gaps = pairs.map(({ continued, spoken }) => continued.receivedAt - speechEnd(spoken));
  const sorted = [...gaps].sort((a, b) => a - b);
  const bound = POLL_MS + SLOT_RELEASE_MS;
  const p50 = quantile(sorted, 0.5);
  const max = sorted.at(-1)!;
  console.log(`presenter walk: ${pairs.length} continues after spoken answers (greeting and ${pairs.length - 1} slides from slide ${FIRST_SLIDE + 1})`);
  console.log(`  end of speech to the continue's arrival: p50 ${p50.toFixed(0)} ms, max ${max.toFixed(0)} ms, min ${sorted[0]!.toFixed(0)} ms`);
  console.log(`  against the ${POLL_MS} ms poll plus the ${SLOT_RELEASE_MS} ms slot release (${bound} ms): p50 ${(p50 / bound).toFixed(2)}x, max ${(max / bound).toFixed(2)}x`);
  console.log(`  each: ${gaps.map((gap) => gap.toFixed(0)).join(', ')} ms`);
} finally {
  await signedIn.stop();
  await services.close();
}
