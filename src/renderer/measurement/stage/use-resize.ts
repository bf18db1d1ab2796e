// Follows an element's size: the callback runs for every observation, the first right after observing starts.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export function useResize(element: Ref<HTMLElement | null | undefined>, callback: (entry: ResizeObserverEntry) => void): void {
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    const target = element.value;
    if (!target || typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver((entries) => entries.forEach(callback));
    observer.observe(target);
  });
  onBeforeUnmount(() => observer?.disconnect());
}
