// A promise over a reactive source: done once the source holds the value waited for.
import { watch, type WatchSource } from 'vue';

/** Completes once `state` is identical to `targetValue`; no time-out. */
export function waitForState<T>(state: WatchSource<T>, targetValue: T): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let watching = false;
    const stop = watch(
      state,
      (value) => {
        if (done || value !== targetValue) return;
        done = true;
        // The immediate test runs before `watch` has returned its stop function.
        if (watching) stop();
        resolve();
      },
      { immediate: true },
    );
    watching = true;
    if (done) stop();
  });
}
