// A flag that turns on only after its source has stayed on for a while and turns off with it at once: a
// loading spinner for loads that last, never a flash for quick ones.
import { onScopeDispose, readonly, ref, watch, type Ref } from 'vue';

export function useDelayedFlag(source: () => boolean, delayMs: number): Readonly<Ref<boolean>> {
  const shown = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  watch(
    source,
    (on) => {
      if (!on) {
        cancel();
        shown.value = false;
        return;
      }
      if (timer !== null || shown.value) return;
      timer = setTimeout(() => {
        timer = null;
        shown.value = true;
      }, delayMs);
    },
    { immediate: true },
  );
  onScopeDispose(cancel);
  return readonly(shown);
}
