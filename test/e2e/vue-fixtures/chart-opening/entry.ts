// Test page: the chart opening layer over generated tiles, with calls that open a chart by a tile click and
// close it through the navigation's patient, recording the requestAnimationFrame timestamps of each.
import { markRaw, nextTick } from 'vue';
import type { PatientTile } from '../../../../src/renderer/foundation/model/patient-tile';
import { startVueFixture } from '../fixture-app';
import ChartStage from './ChartStage.vue';
import { navigationState, stageState } from './chart-stage-state';

export interface MotionFrames {
  /** Frame intervals from the action to the motion's end, in ms. */
  readonly frames: number[];
  /** From the action to the first frame after the end state showed, in ms. */
  readonly totalMs: number;
  readonly settled: boolean;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const lastNames = ['Abbott', 'Barros', 'Chen', 'Dubois', 'Eriksen', 'Fischer', 'Garcia', 'Haddad', 'Ivanova', 'Jensen'];

function generatedTiles(count: number): PatientTile[] {
  return Array.from({ length: count }, (_, index) => ({
    patientId: `gen-${String(index).padStart(5, '0')}`,
    firstName: 'Alex',
    lastName: lastNames[Math.floor((index * lastNames.length) / count)],
    dob: '01/02/1990',
    lastAppointmentAt: null,
    isRecent: false,
    deleted: false,
  }));
}

const opened = () => {
  const layer = document.querySelector<HTMLElement>('.dentition-layer');
  return layer !== null && layer.style.opacity === '1' && layer.style.width === '100%' && layer.style.transform === '';
};
const closed = () => {
  const layer = document.querySelector<HTMLElement>('.dentition-layer');
  return layer?.style.pointerEvents === 'none' && [...document.querySelectorAll<HTMLElement>('.patient-tile')].every((tile) => tile.style.position === '');
};

/** Runs `act` inside a frame and records every frame until `done` holds (and no animation runs) or the time-out. */
async function recordFrames(act: () => void, done: () => boolean, timeoutMs = 8000): Promise<MotionFrames> {
  let last = await frame();
  const started = last;
  act();
  const frames: number[] = [];
  let settled = false;
  for (;;) {
    const now = await frame();
    frames.push(now - last);
    last = now;
    if (done() && !document.getAnimations().some((animation) => animation.playState === 'running')) {
      settled = true;
      break;
    }
    if (now - started > timeoutMs) break;
  }
  return { frames, totalMs: last - started, settled };
}

startVueFixture(ChartStage, {
  async showTiles(count: number) {
    stageState.patientTiles.value = markRaw(generatedTiles(count));
    await nextTick();
    while (document.querySelectorAll('.patient-tile').length === 0) await frame();
    for (let index = 0; index < 10; index += 1) await frame();
    return document.querySelectorAll('.tile-wrapper').length;
  },
  /** Clicks the tile at `index` and records the opening. */
  open(index: number) {
    const card = document.querySelectorAll<HTMLElement>('.patient-tile')[index];
    if (!card) throw new Error(`no tile ${index}`);
    return recordFrames(() => card.click(), opened);
  },
  /** Sets the navigation's patient to null and records the closing. */
  close() {
    return recordFrames(() => (navigationState.patientId.value = null), closed);
  },
});
