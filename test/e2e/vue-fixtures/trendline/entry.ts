// Test page: the Trendline over its own stage and store, or its history graph alone; calls to load scans,
// open the tab on a tooth, wait for the labels to rest and time a tooth click until the new graph is painted.
import { defineComponent, h, nextTick } from 'vue';
import { registerScreen } from '../../../../src/renderer/foundation/app/screen-registry';
import type { ReadingSessionForm } from '../../../../src/renderer/foundation/model/reading-sessions-derived';
import { useReadingSessionsStore } from '../../../../src/renderer/foundation/model/reading-sessions-store';
import { startVueFixture } from '../fixture-app';
import TrendlineHost from './TrendlineHost.vue';
import { trendlineHosts } from './trendline-hosts';

// The patient layer proper needs the patient screens; here it only frames the dentition.
registerScreen(
  'ChoosePatientLayer',
  defineComponent((_props, { slots }) => () => h('div', { class: 'fixture-patient-layer', style: 'width: 100%; height: 100%; display: flex; flex-direction: column' }, slots.default?.())),
);

const host = (base: string) => {
  const found = trendlineHosts.get(base);
  if (!found) throw new Error(`No Trendline host ${base}`);
  return found;
};
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
// What moves on its own after a change: the value labels, the carousel strip and the teeth that follow it.
const places = () => {
  const labels = [...document.querySelectorAll('.value-graph__label')].map((label) => label.getAttribute('transform'));
  if (labels.length === 0) return '';
  const strip = document.querySelector('.historical-view-layout__strip')?.scrollLeft ?? 0;
  const teeth = [...document.querySelectorAll('.dentition-stage__tooth')].map((tooth) => {
    const box = tooth.getBoundingClientRect();
    return `${box.left.toFixed(1)},${box.top.toFixed(1)}`;
  });
  return [...labels, strip, ...teeth].join('|');
};

startVueFixture(TrendlineHost, {
  loadSessions(base: string, sessions: ReadingSessionForm[]) {
    useReadingSessionsStore(base).readingSessions = sessions;
  },
  async openTrendline(base: string, patientId: string, encounterId: string, toothNumber: number) {
    const { stageState, navigationState } = host(base);
    navigationState.patientId.value = patientId;
    navigationState.encounterId.value = encounterId;
    navigationState.patientRecordNavigationTab.value = 'historical';
    stageState.focusedToothNumber.value = toothNumber;
    await nextTick();
  },
  /** Resolves once the labels and the teeth have kept their places for `frames` frames in a row; false after `limitMs`. */
  async still(frames: number, limitMs: number): Promise<boolean> {
    const start = performance.now();
    let last = places();
    let still = 0;
    while (performance.now() - start < limitMs) {
      await nextFrame();
      const now = places();
      still = now === last && now !== '' ? still + 1 : 0;
      last = now;
      if (still >= frames) return true;
    }
    return false;
  },
  /**
   * Clicks the carousel item of `toothNumber` and resolves with the time from the click to the second frame
   * after the panel shows that tooth with a graph other than the one before; the check runs on every frame,
   * so the figure is at most a frame late. Also the longest task (over 50 ms) seen meanwhile.
   */
  async switchTooth(base: string, toothNumber: number): Promise<{ ms: number; longestTaskMs: number }> {
    const graph = () => document.querySelector(`[id="${base}-nfe-trendline"] .value-graph__line--nfe`)?.getAttribute('points') ?? '';
    const item = document.querySelectorAll<HTMLElement>('.historical-view-layout__item')[toothNumber - 1];
    if (!item) throw new Error(`No carousel item for tooth ${toothNumber}`);
    const before = graph();
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => (longestTaskMs = Math.max(longestTaskMs, entry.duration))));
    observer.observe({ type: 'longtask', buffered: false });
    const clickAt = performance.now();
    item.click();
    for (;;) {
      await nextFrame();
      const number = document.querySelector('.tooth-details__number')?.textContent?.trim();
      if (number === String(toothNumber) && graph() !== before) break;
      if (performance.now() - clickAt > 10_000) throw new Error(`Tooth ${toothNumber} was not drawn within 10 s`);
    }
    await nextFrame();
    await nextFrame();
    const ms = performance.now() - clickAt;
    observer.disconnect();
    return { ms, longestTaskMs };
  },
});
