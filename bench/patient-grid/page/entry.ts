// The bench page: shows a grid (today's or the one before it) over generated tiles and times what the bench
// asks for, each figure from the change to the frame after it.
import '../../../src/renderer/foundation/app/zod-jitless';
import 'primeicons/primeicons.css';
import { defineComponent, h, markRaw, nextTick, shallowRef, type Component } from 'vue';
import type { PatientTile } from '../../../src/renderer/foundation/model/patient-tile';
import { mount } from '../../../src/renderer/foundation/app/mount';
import PatientTileGrid from '../../../src/renderer/patients/PatientTileGrid.vue';
import LegacyPatientTileGrid from '../legacy/LegacyPatientTileGrid.vue';
import BenchStage from './BenchStage.vue';

const grids: Record<string, Component> = { windowed: markRaw(PatientTileGrid), legacy: markRaw(LegacyPatientTileGrid) };
const lastNames = ['Abbott', 'Barros', 'Chen', 'Dubois', 'Eriksen', 'Fischer', 'Garcia', 'Haddad', 'Ivanova', 'Jensen', 'Kowalski', 'Lindqvist', 'Moreau', 'Nakamura', 'Okoro', 'Petrov', 'Quintero', 'Rossi', 'Schmidt', 'Tanaka', 'Ueda', 'Varga', 'Weber', 'Xu', 'Yilmaz', 'Zimmermann'];

/** Tiles `from` to `to` of a list of `total` in alphabetical runs over A to Z, out of deep reactivity as the store keeps them. */
function generatedTiles(from: number, to: number, total: number): PatientTile[] {
  const perName = Math.ceil(total / lastNames.length);
  return Array.from({ length: to - from }, (_, offset) => {
    const index = from + offset;
    return markRaw({ patientId: `gen-${String(index).padStart(5, '0')}`, firstName: 'Alex', lastName: lastNames[Math.min(lastNames.length - 1, Math.floor(index / perName))], dob: '01/02/1990', lastAppointmentAt: null, isRecent: false, deleted: false });
  });
}

const grid = shallowRef<Component | null>(null);
const tiles = shallowRef<readonly PatientTile[]>([]);
const sections = shallowRef(true);
mount(defineComponent(() => () => h(BenchStage, { grid: grid.value, tiles: tiles.value, sections: sections.value })));

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const scroller = () => document.querySelector<HTMLElement>('.tiles-scroller');
let total = 0;

async function timed(change: () => void): Promise<number> {
  const started = performance.now();
  change();
  await nextTick();
  await frame();
  return performance.now() - started;
}

const bench = {
  async clear() {
    grid.value = null;
    tiles.value = [];
    await nextTick();
    await frame();
  },
  /** Mounts `kind` over `count` tiles: the render and the first frame after it. */
  async show(kind: string, count: number, withSections: boolean) {
    await bench.clear();
    total = count;
    const list = markRaw(generatedTiles(0, count, count));
    sections.value = withSections;
    return timed(() => {
      tiles.value = list;
      grid.value = grids[kind];
    });
  },
  /** Scrolls to the bottom, then adds a page of 50 tiles there, as a load at the end of the list does. */
  async addPage() {
    const element = scroller();
    if (element) element.scrollTop = element.scrollHeight;
    await frame();
    const more = markRaw([...tiles.value, ...generatedTiles(total, total + 50, total)]);
    total += 50;
    return timed(() => (tiles.value = more));
  },
  domNodes: () => document.getElementsByTagName('*').length,
};
(window as unknown as { patientGridBench: typeof bench }).patientGridBench = bench;
