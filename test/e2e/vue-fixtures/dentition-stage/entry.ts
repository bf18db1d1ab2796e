// Test page: stages side by side, each over its own states and store, with a stand-in patient layer that
// shows the dentition; calls to switch layouts and tabs, load scans, and read where the teeth stand.
import { defineComponent, h, nextTick } from 'vue';
import { registerScreen } from '../../../../src/renderer/foundation/app/screen-registry';
import type { ReadingSessionForm } from '../../../../src/renderer/foundation/model/reading-sessions-derived';
import { useReadingSessionsStore } from '../../../../src/renderer/foundation/model/reading-sessions-store';
import type { CharacterizationType } from '../../../../src/renderer/foundation/model/characterizations';
import { MeasurementSetupStep, type PatientRecordNavigationTabId } from '../../../../src/renderer/foundation/state/navigation-state';
import type { DentitionLayout } from '../../../../src/renderer/foundation/state/stage-state';
import { startVueFixture } from '../fixture-app';
import StageHost from './StageHost.vue';
import { stageHosts } from './stage-hosts';

// The patient layer proper needs the patient screens; here it only frames the dentition.
registerScreen(
  'ChoosePatientLayer',
  defineComponent((_props, { slots }) => () => h('div', { class: 'fixture-patient-layer', style: 'width: 100%; height: 100%; display: flex; flex-direction: column' }, slots.default?.())),
);

const host = (base: string) => {
  const found = stageHosts.get(base);
  if (!found) throw new Error(`No stage ${base}`);
  return found;
};

startVueFixture(StageHost, {
  /** Moves the record tab and the dentition layout together, as the tabs do. */
  async switchTo(base: string, tab: PatientRecordNavigationTabId, layout: DentitionLayout) {
    const { stageState, navigationState } = host(base);
    navigationState.patientRecordNavigationTab.value = tab;
    stageState.dentitionLayout.value = layout;
    await nextTick();
  },
  async setSummaryOptions(base: string, options: Record<string, unknown>) {
    const { stageState } = host(base);
    stageState.summaryChartOptions.value = { ...stageState.summaryChartOptions.value, ...options };
    await nextTick();
  },
  loadSessions(base: string, sessions: ReadingSessionForm[]) {
    useReadingSessionsStore(base).readingSessions = sessions;
  },
  readStore(base: string) {
    const store = useReadingSessionsStore(base);
    return { selected: store.selectedReadingSessionId, toEdit: store.readingSessionIdToEdit };
  },
  /** Opens the characterisation step on a tooth with the given characterisation. */
  async characterize(base: string, toothNumber: number, characterization: CharacterizationType) {
    const { stageState } = host(base);
    const next = [...stageState.characterizations.value];
    next[toothNumber - 1] = characterization;
    stageState.characterizations.value = next;
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.CHARACTERIZATION;
    stageState.toothBeingCharacterized.value = toothNumber;
    await nextTick();
  },
  /** Milliseconds from showing a stage (with `props`) to the second frame after it, the page's cost of one stage. */
  async measureMount(props: Record<string, unknown>[], stageStyle: Record<string, string>) {
    const fixture = (window as unknown as { vueFixture: { show(shown: Record<string, unknown>[], style: Record<string, string>): Promise<void> } }).vueFixture;
    await fixture.show([], stageStyle);
    const start = performance.now();
    await fixture.show(props, stageStyle);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return performance.now() - start;
  },
  /**
   * Frames (requestAnimationFrame intervals) and the longest task while a motion runs for `durationMs`: a switch
   * to a layout, or the arch grid scrolled back and forth across its width once a second.
   */
  async recordMotion(base: string, motion: 'summary' | 'carousel' | 'measure' | 'scroll', durationMs: number) {
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => (longestTaskMs = Math.max(longestTaskMs, entry.duration))));
    observer.observe({ type: 'longtask', buffered: false });
    const { stageState, navigationState } = host(base);
    const grid = document.getElementById(`${base}-tooth-1-erg-thumbnail`)?.closest<HTMLElement>('.summary-grid-layout__grid') ?? null;
    const stamps: number[] = [];
    const start = performance.now();
    if (motion !== 'scroll') {
      navigationState.patientRecordNavigationTab.value = motion === 'carousel' ? 'historical' : motion;
      stageState.dentitionLayout.value = motion;
    }
    await new Promise<void>((resolve) => {
      const tick = (now: number) => {
        stamps.push(now);
        if (motion === 'scroll' && grid) {
          const span = grid.scrollWidth - grid.clientWidth;
          const phase = ((now - start) % 1000) / 1000;
          grid.scrollLeft = span * (phase < 0.5 ? phase * 2 : 2 - phase * 2);
        }
        if (now - start < durationMs) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    observer.disconnect();
    return { frames: stamps.slice(1).map((stamp, index) => stamp - (stamps[index] as number)), longestTaskMs };
  },
  readStage(base: string) {
    const { stageState, navigationState } = host(base);
    return { layout: stageState.dentitionLayout.value, tab: navigationState.patientRecordNavigationTab.value, focused: stageState.focusedToothNumber.value };
  },
});
