// A trailing-edge debounce on the page's timers: every call restarts the wait, and the function runs once,
// with the last call's arguments, when the wait has passed without a call. No maximum wait.

export interface TrailingDebounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
  /** A run is scheduled. */
  pending(): boolean;
}

export function trailingDebounce<A extends unknown[]>(run: (...args: A) => void, waitMs: number): TrailingDebounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastArgs: A | undefined;
  const debounced = ((...args: A) => {
    lastArgs = args;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      const args = lastArgs as A;
      lastArgs = undefined;
      run(...args);
    }, waitMs);
  }) as TrailingDebounced<A>;
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    lastArgs = undefined;
  };
  debounced.pending = () => timer !== undefined;
  return debounced;
}
