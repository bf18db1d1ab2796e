// The value labels' life in the graph: built after the first render, stepped every 16 ms, rebuilt at once on
// new points or a shown series, and 200 ms after the last size change. Once every label moves less than
// 0.01 units a step the step rests (the positions are those of stepping on) until the next rebuild.
import { onBeforeUnmount, onMounted, shallowRef, triggerRef, watch, type Ref, type WatchSource } from 'vue';
import { trailingDebounce } from '../../../common/trailing-debounce';
import type { DerivedValueGraphPoint, GraphFrame } from './history-graph-model';
import { initLabels, tick, type DerivedValueGraphLabel, type LabelLayout } from './value-labels';

export const LABEL_STEP_MS = 16;
export const LABEL_RESIZE_REBUILD_MS = 200;
export const LABEL_REST_MOVE = 0.01;

export interface ValueLabelSources {
  points: Ref<readonly DerivedValueGraphPoint[]>;
  layout: () => LabelLayout;
  frame: () => GraphFrame;
  hidden: WatchSource<[boolean, boolean]>;
  size: WatchSource<[number, number]>;
  /** False keeps stepping while nothing moves (the benchmark's comparison). */
  restWhenStill: () => boolean;
}

export function useValueLabels(sources: ValueLabelSources) {
  const labels = shallowRef<DerivedValueGraphLabel[]>([]);
  const resting = shallowRef(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  let alive = false;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function step() {
    const move = tick(labels.value, sources.frame());
    triggerRef(labels);
    if (move < LABEL_REST_MOVE && sources.restWhenStill()) {
      resting.value = true;
      stop();
    }
  }

  function start() {
    resting.value = false;
    if (alive && timer === undefined) timer = setInterval(step, LABEL_STEP_MS);
  }

  function rebuild() {
    labels.value = initLabels(sources.points.value, sources.layout());
    start();
  }

  const rebuildAfterResize = trailingDebounce(rebuild, LABEL_RESIZE_REBUILD_MS);

  watch(sources.points, () => alive && rebuild());
  watch(sources.hidden, () => alive && rebuild());
  // The size comes as a new pair whenever the frame is worked out again: only a changed size counts.
  watch(sources.size, (next, last) => {
    if (!alive || (next[0] === last[0] && next[1] === last[1])) return;
    // Not at rest while the rebuild for the new size waits.
    resting.value = false;
    rebuildAfterResize();
  });

  onMounted(() => {
    alive = true;
    rebuild();
  });
  onBeforeUnmount(() => {
    alive = false;
    rebuildAfterResize.cancel();
    stop();
  });

  return { labels, resting };
}
